/*
 * Shows a live camera picture inside the page and turns the current frame into a JPEG for the
 * caller. An effect tied to the stream source and the facing mode requests a stream and attaches
 * it to the video element, and its cleanup stops that stream again. The video's metadata event
 * then sets the ready flag, which enables the shutter. Shooting copies the frame to a canvas and
 * passes the encoded blob to onCapture. Failures become a message in the view, while choosing a
 * file stays possible.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline, cameraReverseOutline, imagesOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';

import './photo.css';

export const NoCaptureMessage = 'このブラウザではカメラを開けません。端末の写真から選んでください。';
export const BrowserCameraDeniedMessage =
  'カメラの利用が許可されていません。ブラウザの設定から許可するか、端末の写真を選んでください。';
export const BrowserCameraFailedMessage = 'カメラを開けませんでした。端末の写真から選ぶこともできます。';
export const CaptureFailedMessage = '撮影できませんでした。もう一度お試しください。';

type FacingMode = 'environment' | 'user';

/** The browser's live camera capture; null when the browser offers none. */
export interface CameraStreams {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

/**
 * Browsers leave out mediaDevices on pages without a secure context, so its absence is an expected
 * case and gives null instead of a throw.
 */
function browserStreams(): CameraStreams | null {
  const devices = typeof navigator === 'undefined' ? undefined : navigator.mediaDevices;
  if (!devices || typeof devices.getUserMedia !== 'function') return null;
  // The call goes through devices because a detached getUserMedia loses its receiver and fails.
  return { getUserMedia: (constraints) => devices.getUserMedia(constraints) };
}

/**
 * Reads the name from an unknown value instead of testing its class, so a plain object with a
 * matching name counts too. A string or null gives undefined and is treated as a general failure.
 */
function isPermissionRefusal(error: unknown): boolean {
  const name = typeof error === 'object' && error !== null ? (error as { name?: unknown }).name : undefined;
  return name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError';
}

const stopAll = (stream: MediaStream) => stream.getTracks().forEach((track) => track.stop());

interface InPageCameraProps {
  onCapture(jpeg: Blob): void;
  onChooseFile(): void;
  /** Where streams come from; the browser's own unless a test gives another. */
  streams?: CameraStreams | null;
}

/**
 * A live camera view for the browser build. At most one stream is live: a stream that arrives after the
 * view closed or switched camera is stopped at once, and closing or switching stops the current one.
 */
export function InPageCamera({ onCapture, onChooseFile, streams }: InPageCameraProps) {
  // Fixed on first render: undefined picks the browser's capture, while an explicit null means
  // there is none. Keeping the object in state also matters because browserStreams builds a new
  // one per call, which would rerun the effect on each render.
  const [source] = useState<CameraStreams | null>(() => (streams === undefined ? browserStreams() : streams));
  const [facing, setFacing] = useState<FacingMode>('environment');
  const [ready, setReady] = useState(false);
  const [message, setMessage] = useState('');
  const [capturing, setCapturing] = useState(false);
  const video = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    setReady(false);
    setMessage('');
    if (!source) {
      setMessage(NoCaptureMessage);
      return;
    }
    // Belongs to one run of the effect. The cleanup clears it, so answers to an older request can
    // tell that they are outdated.
    let current = true;
    let live: MediaStream | null = null;
    // Ideal values are preferences, so a device with just one camera or a lower resolution can
    // still answer the request.
    source
      .getUserMedia({
        audio: false,
        video: { facingMode: { ideal: facing }, width: { ideal: 1920 }, height: { ideal: 1440 } },
      })
      .then(
        (stream) => {
          // A pending getUserMedia request cannot be cancelled, so a late stream has to be stopped
          // here or its camera would stay on.
          if (!current) {
            stopAll(stream);
            return;
          }
          // Stored before the video element is checked, so the cleanup stops the stream even if
          // there was nothing to attach it to.
          live = stream;
          const preview = video.current;
          if (!preview) return;
          preview.srcObject = stream;
          try {
            void preview.play()?.catch(() => undefined);
          } catch {
            // A preview that cannot start playing shows nothing; the shutter stays disabled.
          }
        },
        (error: unknown) => {
          if (current) setMessage(isPermissionRefusal(error) ? BrowserCameraDeniedMessage : BrowserCameraFailedMessage);
        },
      );
    // Held in a local because React has already cleared the ref when the cleanup runs on unmount.
    const preview = video.current;
    return () => {
      current = false;
      if (live) stopAll(live);
      if (preview) preview.srcObject = null;
    };
  }, [source, facing]);

  async function shoot() {
    const preview = video.current;
    if (!preview || !ready || preview.videoWidth === 0) return;
    setCapturing(true);
    let jpeg: Blob | null = null;
    try {
      const canvas = document.createElement('canvas');
      // The canvas takes the size the camera really delivers, which may differ from the 1920×1440
      // asked for.
      canvas.width = preview.videoWidth;
      canvas.height = preview.videoHeight;
      const context = canvas.getContext('2d');
      if (context) {
        context.drawImage(preview, 0, 0, canvas.width, canvas.height);
        // toBlob reports a failed encoding as null, which ends in the same message as a thrown
        // error or a missing context.
        jpeg = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 0.94));
      }
    } catch {
      jpeg = null;
    } finally {
      setCapturing(false);
    }
    if (jpeg) onCapture(jpeg);
    else setMessage(CaptureFailedMessage);
  }

  return (
    <div className="in-page-camera">
      <video
        ref={video}
        className="in-page-camera__preview"
        muted
        playsInline
        autoPlay
        onLoadedMetadata={(event) => setReady(event.currentTarget.videoWidth > 0)}
      />
      {message !== '' ? (
        <p className="pk-alert pk-alert--danger" role="alert">
          {message}
        </p>
      ) : (
        !ready && (
          <p className="pk-loading" role="status">
            カメラを準備しています…
          </p>
        )
      )}
      <div className="in-page-camera__controls">
        <button
          type="button"
          className="pk-button pk-button--primary"
          disabled={!ready || capturing}
          onClick={() => void shoot()}
        >
          <IonIcon icon={cameraOutline} aria-hidden="true" />
          {capturing ? '撮影中…' : '写真を撮る'}
        </button>
        <button
          type="button"
          className="pk-button"
          disabled={capturing}
          onClick={() => setFacing((mode) => (mode === 'environment' ? 'user' : 'environment'))}
        >
          <IonIcon icon={cameraReverseOutline} aria-hidden="true" />
          カメラ切替
        </button>
        <button type="button" className="pk-button" onClick={onChooseFile}>
          <IonIcon icon={imagesOutline} aria-hidden="true" />
          端末の写真から選ぶ
        </button>
      </div>
    </div>
  );
}
