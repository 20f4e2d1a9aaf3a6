;; The tone steps on pairs of pixels in double precision, two lanes of f64x2 per channel. Every
;; expression has the same operations in the same order as the JavaScript loops in filterPixels.ts
;; (no fused multiply-add exists in this instruction set), so the stored bytes are the same: a store
;; clamps to 0..255 and rounds half to even (f64x2.nearest), as Uint8ClampedArray does.
;;
;; Each export takes byte offsets of the source and destination pixels in this module's memory (they
;; may be equal), the pixel count, then the preset's constants.
(module
  (memory (export "memory") 1)

  ;; Channel c of the two pixels in the low 8 bytes of $v, as two doubles.
  (func $red (param $v v128) (result v128)
    (f64x2.convert_low_i32x4_u
      (i8x16.shuffle 0 16 16 16 4 16 16 16 16 16 16 16 16 16 16 16 (local.get $v) (v128.const i64x2 0 0))))
  (func $green (param $v v128) (result v128)
    (f64x2.convert_low_i32x4_u
      (i8x16.shuffle 1 16 16 16 5 16 16 16 16 16 16 16 16 16 16 16 (local.get $v) (v128.const i64x2 0 0))))
  (func $blue (param $v v128) (result v128)
    (f64x2.convert_low_i32x4_u
      (i8x16.shuffle 2 16 16 16 6 16 16 16 16 16 16 16 16 16 16 16 (local.get $v) (v128.const i64x2 0 0))))

  ;; A byte store of two doubles: clamped to 0..255, rounded half to even, as 32-bit lanes 0 and 1.
  (func $byte (param $x v128) (result v128)
    (i32x4.trunc_sat_f64x2_u_zero
      (f64x2.nearest
        (f64x2.min (f64x2.max (local.get $x) (v128.const f64x2 0 0)) (v128.const f64x2 255 255)))))

  ;; The two pixels with new red, green and blue and the alpha of $v, in the low 8 bytes.
  (func $pack (param $v v128) (param $r v128) (param $g v128) (param $b v128) (result v128)
    (i8x16.shuffle 0 1 16 17 4 5 20 21 0 0 0 0 0 0 0 0
      (i8x16.shuffle 0 16 0 0 4 20 0 0 0 0 0 0 0 0 0 0 (call $byte (local.get $r)) (call $byte (local.get $g)))
      (i8x16.shuffle 0 19 0 0 4 23 0 0 0 0 0 0 0 0 0 0 (call $byte (local.get $b)) (local.get $v))))

  ;; 0.2126·R + 0.7152·G + 0.0722·B
  (func $luminance (param $r v128) (param $g v128) (param $b v128) (result v128)
    (f64x2.add
      (f64x2.add
        (f64x2.mul (v128.const f64x2 0.2126 0.2126) (local.get $r))
        (f64x2.mul (v128.const f64x2 0.7152 0.7152) (local.get $g)))
      (f64x2.mul (v128.const f64x2 0.0722 0.0722) (local.get $b))))

  ;; ((L + (C − L)·saturation)·brightness − 127.5)·contrast + 127.5 + tint
  (func $toned (param $c v128) (param $l v128) (param $sat v128) (param $bri v128) (param $con v128) (param $tint v128) (result v128)
    (f64x2.add
      (f64x2.add
        (f64x2.mul
          (f64x2.sub
            (f64x2.mul
              (f64x2.add (local.get $l) (f64x2.mul (f64x2.sub (local.get $c) (local.get $l)) (local.get $sat)))
              (local.get $bri))
            (v128.const f64x2 127.5 127.5))
          (local.get $con))
        (v128.const f64x2 127.5 127.5))
      (local.get $tint)))

  ;; v·(1 − fade) + 255·fade, both factors given
  (func $faded (param $x v128) (param $keep v128) (param $white v128) (result v128)
    (f64x2.add (f64x2.mul (local.get $x) (local.get $keep)) (local.get $white)))

  ;; Nearest whole number, halves going up: floor(x + 0.5), except for the largest double below 0.5,
  ;; whose sum with 0.5 rounds up to 1 (the same rule as roundHalfUp in rgba.ts).
  (func $roundHalfUp (param $x v128) (result v128)
    (v128.bitselect
      (v128.const f64x2 0 0)
      (f64x2.floor (f64x2.add (local.get $x) (v128.const f64x2 0.5 0.5)))
      (f64x2.eq (local.get $x) (v128.const f64x2 0.49999999999999994 0.49999999999999994))))

  ;; Loads two pixels, or one as the last of an odd count; stores the same number.
  (func $load (param $at i32) (param $pair i32) (result v128)
    (if (result v128) (local.get $pair)
      (then (v128.load64_zero (local.get $at)))
      (else (v128.load32_zero (local.get $at)))))
  (func $store (param $at i32) (param $pair i32) (param $v v128)
    (if (local.get $pair)
      (then (v128.store64_lane 0 (local.get $at) (local.get $v)))
      (else (v128.store32_lane 0 (local.get $at) (local.get $v)))))

  (func (export "tone")
    (param $src i32) (param $dst i32) (param $n i32)
    (param $saturation f64) (param $brightness f64) (param $contrast f64)
    (param $tintR f64) (param $tintG f64) (param $tintB f64) (param $fadeKeep f64) (param $fadeWhite f64)
    (local $sat v128) (local $bri v128) (local $con v128) (local $tr v128) (local $tg v128) (local $tb v128)
    (local $keep v128) (local $white v128) (local $v v128) (local $r v128) (local $g v128) (local $b v128) (local $l v128)
    (local $pair i32)
    (local.set $sat (f64x2.splat (local.get $saturation)))
    (local.set $bri (f64x2.splat (local.get $brightness)))
    (local.set $con (f64x2.splat (local.get $contrast)))
    (local.set $tr (f64x2.splat (local.get $tintR)))
    (local.set $tg (f64x2.splat (local.get $tintG)))
    (local.set $tb (f64x2.splat (local.get $tintB)))
    (local.set $keep (f64x2.splat (local.get $fadeKeep)))
    (local.set $white (f64x2.splat (local.get $fadeWhite)))
    (block $done
      (loop $next
        (br_if $done (i32.le_s (local.get $n) (i32.const 0)))
        (local.set $pair (i32.ge_s (local.get $n) (i32.const 2)))
        (local.set $v (call $load (local.get $src) (local.get $pair)))
        (local.set $r (call $red (local.get $v)))
        (local.set $g (call $green (local.get $v)))
        (local.set $b (call $blue (local.get $v)))
        (local.set $l (call $luminance (local.get $r) (local.get $g) (local.get $b)))
        (call $store (local.get $dst) (local.get $pair)
          (call $pack (local.get $v)
            (call $faded (call $toned (local.get $r) (local.get $l) (local.get $sat) (local.get $bri) (local.get $con) (local.get $tr)) (local.get $keep) (local.get $white))
            (call $faded (call $toned (local.get $g) (local.get $l) (local.get $sat) (local.get $bri) (local.get $con) (local.get $tg)) (local.get $keep) (local.get $white))
            (call $faded (call $toned (local.get $b) (local.get $l) (local.get $sat) (local.get $bri) (local.get $con) (local.get $tb)) (local.get $keep) (local.get $white))))
        (local.set $src (i32.add (local.get $src) (i32.const 8)))
        (local.set $dst (i32.add (local.get $dst) (i32.const 8)))
        (local.set $n (i32.sub (local.get $n) (i32.const 2)))
        (br $next))))

  ;; Sepia first: C·(1 − f) + S·f with S the sepia sums of the original channels.
  (func (export "toneSepia")
    (param $src i32) (param $dst i32) (param $n i32)
    (param $saturation f64) (param $brightness f64) (param $contrast f64)
    (param $tintR f64) (param $tintG f64) (param $tintB f64) (param $fadeKeep f64) (param $fadeWhite f64)
    (param $sepia f64) (param $sepiaKeep f64)
    (local $sat v128) (local $bri v128) (local $con v128) (local $tr v128) (local $tg v128) (local $tb v128)
    (local $keep v128) (local $white v128) (local $f v128) (local $fk v128)
    (local $v v128) (local $r0 v128) (local $g0 v128) (local $b0 v128) (local $r v128) (local $g v128) (local $b v128) (local $l v128)
    (local $pair i32)
    (local.set $sat (f64x2.splat (local.get $saturation)))
    (local.set $bri (f64x2.splat (local.get $brightness)))
    (local.set $con (f64x2.splat (local.get $contrast)))
    (local.set $tr (f64x2.splat (local.get $tintR)))
    (local.set $tg (f64x2.splat (local.get $tintG)))
    (local.set $tb (f64x2.splat (local.get $tintB)))
    (local.set $keep (f64x2.splat (local.get $fadeKeep)))
    (local.set $white (f64x2.splat (local.get $fadeWhite)))
    (local.set $f (f64x2.splat (local.get $sepia)))
    (local.set $fk (f64x2.splat (local.get $sepiaKeep)))
    (block $done
      (loop $next
        (br_if $done (i32.le_s (local.get $n) (i32.const 0)))
        (local.set $pair (i32.ge_s (local.get $n) (i32.const 2)))
        (local.set $v (call $load (local.get $src) (local.get $pair)))
        (local.set $r0 (call $red (local.get $v)))
        (local.set $g0 (call $green (local.get $v)))
        (local.set $b0 (call $blue (local.get $v)))
        (local.set $r (f64x2.add (f64x2.mul (local.get $r0) (local.get $fk))
          (f64x2.mul
            (f64x2.add
              (f64x2.add (f64x2.mul (v128.const f64x2 0.393 0.393) (local.get $r0)) (f64x2.mul (v128.const f64x2 0.769 0.769) (local.get $g0)))
              (f64x2.mul (v128.const f64x2 0.189 0.189) (local.get $b0)))
            (local.get $f))))
        (local.set $g (f64x2.add (f64x2.mul (local.get $g0) (local.get $fk))
          (f64x2.mul
            (f64x2.add
              (f64x2.add (f64x2.mul (v128.const f64x2 0.349 0.349) (local.get $r0)) (f64x2.mul (v128.const f64x2 0.686 0.686) (local.get $g0)))
              (f64x2.mul (v128.const f64x2 0.168 0.168) (local.get $b0)))
            (local.get $f))))
        (local.set $b (f64x2.add (f64x2.mul (local.get $b0) (local.get $fk))
          (f64x2.mul
            (f64x2.add
              (f64x2.add (f64x2.mul (v128.const f64x2 0.272 0.272) (local.get $r0)) (f64x2.mul (v128.const f64x2 0.534 0.534) (local.get $g0)))
              (f64x2.mul (v128.const f64x2 0.131 0.131) (local.get $b0)))
            (local.get $f))))
        (local.set $l (call $luminance (local.get $r) (local.get $g) (local.get $b)))
        (call $store (local.get $dst) (local.get $pair)
          (call $pack (local.get $v)
            (call $faded (call $toned (local.get $r) (local.get $l) (local.get $sat) (local.get $bri) (local.get $con) (local.get $tr)) (local.get $keep) (local.get $white))
            (call $faded (call $toned (local.get $g) (local.get $l) (local.get $sat) (local.get $bri) (local.get $con) (local.get $tg)) (local.get $keep) (local.get $white))
            (call $faded (call $toned (local.get $b) (local.get $l) (local.get $sat) (local.get $bri) (local.get $con) (local.get $tb)) (local.get $keep) (local.get $white))))
        (local.set $src (i32.add (local.get $src) (i32.const 8)))
        (local.set $dst (i32.add (local.get $dst) (i32.const 8)))
        (local.set $n (i32.sub (local.get $n) (i32.const 2)))
        (br $next))))

  ;; Saturation 0: one grey value per pixel, (L·brightness − 127.5)·contrast + 127.5, then tint and fade.
  (func (export "grey")
    (param $src i32) (param $dst i32) (param $n i32)
    (param $brightness f64) (param $contrast f64)
    (param $tintR f64) (param $tintG f64) (param $tintB f64) (param $fadeKeep f64) (param $fadeWhite f64)
    (local $bri v128) (local $con v128) (local $tr v128) (local $tg v128) (local $tb v128)
    (local $keep v128) (local $white v128) (local $v v128) (local $grey v128)
    (local $pair i32)
    (local.set $bri (f64x2.splat (local.get $brightness)))
    (local.set $con (f64x2.splat (local.get $contrast)))
    (local.set $tr (f64x2.splat (local.get $tintR)))
    (local.set $tg (f64x2.splat (local.get $tintG)))
    (local.set $tb (f64x2.splat (local.get $tintB)))
    (local.set $keep (f64x2.splat (local.get $fadeKeep)))
    (local.set $white (f64x2.splat (local.get $fadeWhite)))
    (block $done
      (loop $next
        (br_if $done (i32.le_s (local.get $n) (i32.const 0)))
        (local.set $pair (i32.ge_s (local.get $n) (i32.const 2)))
        (local.set $v (call $load (local.get $src) (local.get $pair)))
        (local.set $grey
          (f64x2.add
            (f64x2.mul
              (f64x2.sub
                (f64x2.mul
                  (call $luminance (call $red (local.get $v)) (call $green (local.get $v)) (call $blue (local.get $v)))
                  (local.get $bri))
                (v128.const f64x2 127.5 127.5))
              (local.get $con))
            (v128.const f64x2 127.5 127.5)))
        (call $store (local.get $dst) (local.get $pair)
          (call $pack (local.get $v)
            (call $faded (f64x2.add (local.get $grey) (local.get $tr)) (local.get $keep) (local.get $white))
            (call $faded (f64x2.add (local.get $grey) (local.get $tg)) (local.get $keep) (local.get $white))
            (call $faded (f64x2.add (local.get $grey) (local.get $tb)) (local.get $keep) (local.get $white))))
        (local.set $src (i32.add (local.get $src) (i32.const 8)))
        (local.set $dst (i32.add (local.get $dst) (i32.const 8)))
        (local.set $n (i32.sub (local.get $n) (i32.const 2)))
        (br $next))))

  ;; Posterised without sepia: v = roundHalfUp(v / step)·step before the fade.
  (func (export "levels")
    (param $src i32) (param $dst i32) (param $n i32)
    (param $saturation f64) (param $brightness f64) (param $contrast f64)
    (param $tintR f64) (param $tintG f64) (param $tintB f64) (param $fadeKeep f64) (param $fadeWhite f64)
    (param $levelStep f64)
    (local $sat v128) (local $bri v128) (local $con v128) (local $tr v128) (local $tg v128) (local $tb v128)
    (local $keep v128) (local $white v128) (local $step v128)
    (local $v v128) (local $r v128) (local $g v128) (local $b v128) (local $l v128)
    (local $pair i32)
    (local.set $sat (f64x2.splat (local.get $saturation)))
    (local.set $bri (f64x2.splat (local.get $brightness)))
    (local.set $con (f64x2.splat (local.get $contrast)))
    (local.set $tr (f64x2.splat (local.get $tintR)))
    (local.set $tg (f64x2.splat (local.get $tintG)))
    (local.set $tb (f64x2.splat (local.get $tintB)))
    (local.set $keep (f64x2.splat (local.get $fadeKeep)))
    (local.set $white (f64x2.splat (local.get $fadeWhite)))
    (local.set $step (f64x2.splat (local.get $levelStep)))
    (block $done
      (loop $next
        (br_if $done (i32.le_s (local.get $n) (i32.const 0)))
        (local.set $pair (i32.ge_s (local.get $n) (i32.const 2)))
        (local.set $v (call $load (local.get $src) (local.get $pair)))
        (local.set $r (call $red (local.get $v)))
        (local.set $g (call $green (local.get $v)))
        (local.set $b (call $blue (local.get $v)))
        (local.set $l (call $luminance (local.get $r) (local.get $g) (local.get $b)))
        (call $store (local.get $dst) (local.get $pair)
          (call $pack (local.get $v)
            (call $faded
              (f64x2.mul
                (call $roundHalfUp (f64x2.div (call $toned (local.get $r) (local.get $l) (local.get $sat) (local.get $bri) (local.get $con) (local.get $tr)) (local.get $step)))
                (local.get $step))
              (local.get $keep) (local.get $white))
            (call $faded
              (f64x2.mul
                (call $roundHalfUp (f64x2.div (call $toned (local.get $g) (local.get $l) (local.get $sat) (local.get $bri) (local.get $con) (local.get $tg)) (local.get $step)))
                (local.get $step))
              (local.get $keep) (local.get $white))
            (call $faded
              (f64x2.mul
                (call $roundHalfUp (f64x2.div (call $toned (local.get $b) (local.get $l) (local.get $sat) (local.get $bri) (local.get $con) (local.get $tb)) (local.get $step)))
                (local.get $step))
              (local.get $keep) (local.get $white))))
        (local.set $src (i32.add (local.get $src) (i32.const 8)))
        (local.set $dst (i32.add (local.get $dst) (i32.const 8)))
        (local.set $n (i32.sub (local.get $n) (i32.const 2)))
        (br $next))))
)
