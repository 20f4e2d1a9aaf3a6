import Konva from 'konva';
import { type RefObject, useEffect, useLayoutEffect, useMemo, useRef } from 'react';
import { Circle, Image as KonvaImage, Layer, Rect, Stage, Text, Transformer } from 'react-konva';

import { type FacePoints, type FilterPresetId } from '../filters';
import {
  type OverlayItem,
  type StagePoint,
  type StageSize,
  type TransformedNode,
  createCanvasMeasurer,
  dragBound,
  stagePx,
  stickerDrawing,
  textDrawing,
} from '../overlays';
import { type DecodedImage, type DrawableImage } from '../photo';
import { type FacePointName, type StickerImages, warpPointNames } from './editorState';

/** Rotation snaps every 45°, from −180 to 180. */
const RotationSnaps = [-180, -135, -90, -45, 0, 45, 90, 135, 180];
const CornerAnchors = ['top-left', 'top-right', 'bottom-left', 'bottom-right'];
/** The photo's node on the stage, found again to export it at full size. */
const PhotoNodeName = 'photo';
/** The smallest box the transformer may leave, in stage pixels. */
const MinBoxSide = 16;

export interface StageHandles {
  readonly stage: RefObject<Konva.Stage | null>;
  readonly tools: RefObject<Konva.Layer | null>;
}

export interface DecoStageProps {
  readonly handles: StageHandles;
  readonly size: StageSize;
  readonly image: DecodedImage | null;
  readonly items: readonly OverlayItem[];
  readonly selectedId: string | null;
  readonly stickerImages: StickerImages | null;
  readonly filter: FilterPresetId;
  /**
   * Fractions of the stage, multiplied by its size when drawn: x 0.5 on a stage 400 wide puts the
   * marker at 200.
   */
  readonly points: FacePoints;
  /**
   * The point the next click or tap sets; null means no placing, so the items respond to the
   * pointer.
   */
  readonly placing: FacePointName | null;
  readonly exporting: boolean;
  readonly transformerActive: boolean;
  /** Changes whenever the text drawings may change width (fonts loaded). */
  readonly fontsKey: string | null;
  readonly onSelect: (id: string | null) => void;
  readonly onEditText: (id: string) => void;
  readonly onDragEnd: (id: string, position: StagePoint) => void;
  readonly onTransformEnd: (id: string, node: TransformedNode) => void;
  readonly onPlace: (position: StagePoint) => void;
}

/**
 * Returning the previous box stops the resize at its last allowed size. A 12 by 40 box is refused,
 * while 16 by 40 passes. `Math.abs` makes the limit hold for negative sides too.
 */
function refuseTinyBox<T extends { width: number; height: number }>(previous: T, next: T): T {
  return Math.abs(next.width) < MinBoxSide || Math.abs(next.height) < MinBoxSide ? previous : next;
}

/** The photo with its overlays, and above it the tools: the transformer and the face-point markers. */
export function DecoStage(props: DecoStageProps) {
  const { handles, size, items, stickerImages, placing, exporting } = props;
  const transformerRef = useRef<Konva.Transformer>(null);
  const contentRef = useRef<Konva.Layer>(null);
  const photoRef = useRef<Konva.Image>(null);
  const measure = useMemo(() => createCanvasMeasurer(), []);

  // The photo's picture is handed to its node here rather than as a prop, so a picture that
  // showStagePhoto has already drawn is not set and drawn a second time.
  const picture = props.image?.image ?? null;
  useLayoutEffect(() => {
    const node = photoRef.current;
    if (node && picture && node.image() !== picture) node.image(picture);
  }, [picture]);

  const attachedId = props.transformerActive ? props.selectedId : null;
  useEffect(() => {
    const transformer = transformerRef.current;
    if (!transformer) return;
    const node = attachedId ? contentRef.current?.findOne(`#${attachedId}`) : undefined;
    transformer.nodes(node ? [node] : []);
    transformer.getLayer()?.batchDraw();
  }, [attachedId, items, size, props.fontsKey, stickerImages, exporting, placing]);

  const bound = (position: { x: number; y: number }) =>
    dragBound({ x: stagePx(position.x), y: stagePx(position.y) }, size);

  const common = (item: OverlayItem) => ({
    id: item.id,
    draggable: true,
    dragBoundFunc: bound,
    onMouseDown: () => props.onSelect(item.id),
    onTouchStart: () => props.onSelect(item.id),
    onDragStart: () => props.onSelect(item.id),
    onDragEnd: (event: Konva.KonvaEventObject<DragEvent>) =>
      props.onDragEnd(item.id, { x: stagePx(event.target.x()), y: stagePx(event.target.y()) }),
    onTransformEnd: (event: Konva.KonvaEventObject<Event>) => {
      const node = event.target;
      const transformed = { x: node.x(), y: node.y(), scaleX: node.scaleX(), rotation: node.rotation() };
      node.scale({ x: 1, y: 1 });
      props.onTransformEnd(item.id, transformed);
    },
  });

  const warpPoints = warpPointNames(props.filter);

  return (
    <Stage
      ref={handles.stage}
      width={size.width}
      height={size.height}
      onMouseDown={(event) => {
        if (event.target === event.target.getStage()) props.onSelect(null);
      }}
      onTouchStart={(event) => {
        if (event.target === event.target.getStage()) props.onSelect(null);
      }}
    >
      <Layer ref={contentRef} listening={!exporting && placing === null}>
        <Rect width={size.width} height={size.height} fill="#fff" listening={false} />
        {props.image && (
          <KonvaImage
            ref={photoRef}
            name={PhotoNodeName}
            image={undefined}
            width={size.width}
            height={size.height}
            listening={false}
          />
        )}
        {items.map((item) => {
          if (item.kind === 'stamp') {
            const image = stickerImages?.get(item.stampId);
            return image ? (
              <KonvaImage key={item.id} image={image} {...stickerDrawing(item, size)} {...common(item)} />
            ) : null;
          }
          const drawing = textDrawing(item, size, measure);
          return drawing ? (
            <Text
              key={`${item.id}|${props.fontsKey ?? ''}`}
              {...drawing}
              {...common(item)}
              onDblClick={() => props.onEditText(item.id)}
              onDblTap={() => props.onEditText(item.id)}
            />
          ) : null;
        })}
      </Layer>
      <Layer ref={handles.tools}>
        <Transformer
          ref={transformerRef}
          keepRatio
          flipEnabled={false}
          enabledAnchors={CornerAnchors}
          anchorSize={15}
          anchorCornerRadius={8}
          anchorFill="#fff8e9"
          anchorStroke="#a4502a"
          borderStroke="#a4502a"
          borderDash={[5, 4]}
          rotateAnchorOffset={26}
          rotationSnaps={RotationSnaps}
          boundBoxFunc={refuseTinyBox}
        />
        {placing !== null && (
          <>
            <Rect
              width={size.width}
              height={size.height}
              fill="rgba(255,255,255,0.001)"
              onClick={(event) => placeAt(event.target.getStage(), props.onPlace)}
              onTap={(event) => placeAt(event.target.getStage(), props.onPlace)}
            />
            {warpPoints.map((name) => (
              <Circle
                key={name}
                x={props.points[name].x * size.width}
                y={props.points[name].y * size.height}
                radius={11}
                fill="#fff4"
                stroke={name === placing ? '#a94c28' : '#fff'}
                strokeWidth={3}
                listening={false}
              />
            ))}
          </>
        )}
      </Layer>
    </Stage>
  );
}

function placeAt(stage: Konva.Stage | null, onPlace: (position: StagePoint) => void): void {
  // The position is null when Konva has no pointer registered, and then nothing is placed.
  const pointer = stage?.getPointerPosition();
  if (pointer) onPlace({ x: stagePx(pointer.x), y: stagePx(pointer.y) });
}

/**
 * Puts a new picture on the stage's photo and draws that layer now, in the task that has the picture, so
 * the next frame shows it without waiting for a render and then a frame callback of its own. The editor's
 * state still decides what the stage shows: the render that follows hands the node the same picture.
 */
export function showStagePhoto(stage: RefObject<Konva.Stage | null>, image: DecodedImage): void {
  const node = stage.current?.findOne<Konva.Image>(`.${PhotoNodeName}`);
  if (!node || node.image() === image.image) return;
  // Drawn once, now: a change with automatic drawing on would also ask for a draw in the next frame.
  const autoDraw = Konva.autoDrawEnabled;
  Konva.autoDrawEnabled = false;
  try {
    node.image(image.image);
  } finally {
    Konva.autoDrawEnabled = autoDraw;
  }
  node.getLayer()?.draw();
}

/**
 * Renders the stage without its tools as a JPEG, the photo drawn from `photo` when given (the stage may
 * show a smaller copy of it). The tools layer and the shown photo are back whatever happens.
 */
export async function renderStageJpeg(
  handles: StageHandles,
  pixelRatio: number,
  quality: number,
  photo?: DrawableImage,
): Promise<Blob | null> {
  const stage = handles.stage.current;
  if (!stage) return null;
  const tools = handles.tools.current;
  const photoNode = photo ? stage.findOne<Konva.Image>(`.${PhotoNodeName}`) : undefined;
  const shown = photoNode?.image();
  tools?.hide();
  if (photoNode && photo) photoNode.image(photo);
  try {
    return (await stage.toBlob({ mimeType: 'image/jpeg', quality, pixelRatio })) as Blob | null;
  } catch {
    return null;
  } finally {
    if (photoNode) photoNode.image(shown);
    tools?.show();
    stage.batchDraw();
  }
}
