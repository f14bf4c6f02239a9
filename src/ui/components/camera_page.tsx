// The in-app camera: the back lens's picture at the highest resolution the browser offers, a shutter
// and a close button; it answers the photo taken, or none when the user leaves without one.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useTranslationHook } from '../../i18n/use_translation_hook';
import { Glyph, Glyphs } from './glyph';
import { pushModalRoute } from './modal_route';

/**
 * How long the page's route animation runs, in milliseconds; CameraView turns its value into
 * opacity.
 */
export const CAMERA_TRANSITION_MS = 300;

/**
 * A photo as encoded file bytes, not raw pixels; width and height count the pixels of the captured
 * frame.
 */
export interface PhotoAsset {
  readonly bytes: Uint8Array;
  readonly mimeType: string;
  readonly width: number;
  readonly height: number;
}

/**
 * JPEG quality on the canvas scale from 0 to 1.
 */
const PHOTO_QUALITY = 0.95;

/**
 * Copies the frame now showing onto a canvas and encodes it as JPEG.
 */
async function capture(video: HTMLVideoElement): Promise<PhotoAsset | null> {
  const canvas = document.createElement('canvas');
  // The canvas takes the stream's own size, not the size the video is laid out at, so the photo
  // keeps the full resolution. This must come before drawing, because setting a canvas's size
  // erases it.
  canvas.width = video.videoWidth;
  canvas.height = video.videoHeight;
  canvas.getContext('2d')?.drawImage(video, 0, 0);
  // toBlob reports through a callback, so it is wrapped in a promise to be awaited.
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', PHOTO_QUALITY));
  // toBlob gives null when no image can be made, for instance from a canvas of zero width.
  if (!blob) return null;
  return { bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: 'image/jpeg', width: canvas.width, height: canvas.height };
}

function CameraView({ value, close }: { value: number; close: (asset?: PhotoAsset) => void }): ReactNode {
  const { translateAbsolute: t } = useTranslationHook();
  const video = useRef<HTMLVideoElement>(null);
  // Keeps the shutter disabled until a stream is attached to the video element.
  const [ready, setReady] = useState(false);
  // The lens and the size are ideal values, not exact ones, so a device without a back camera can
  // still deliver a stream. If the request is refused or fails, the page closes without a photo.
  useEffect(() => {
    let stream: MediaStream | undefined;
    // Tells a late stream that the page has already gone. The user may leave while the permission
    // prompt is still open.
    let gone = false;
    navigator.mediaDevices
      .getUserMedia({ video: { facingMode: 'environment', width: { ideal: 4096 }, height: { ideal: 3072 } }, audio: false })
      .then((media) => {
        stream = media;
        // The cleanup ran before this stream existed and could not stop it, so it is stopped here;
        // otherwise the camera would stay on with no page showing it.
        if (gone || !video.current) return media.getTracks().forEach((track) => track.stop());
        video.current.srcObject = media;
        setReady(true);
      })
      .catch(() => close());
    // Stops a stream that has already arrived and marks the page as gone for one that has not.
    return () => {
      gone = true;
      stream?.getTracks().forEach((track) => track.stop());
    };
    // The camera opens once per page.
  }, []);
  return (
    <div
      data-testid="camera-page"
      style={{
        position: 'absolute',
        inset: 0,
        background: '#000000',
        opacity: value,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <video ref={video} autoPlay playsInline muted style={{ maxWidth: '100%', maxHeight: '100%' }} />
      <button
        type="button"
        aria-label={t('common.close', 'Close')}
        onClick={() => close()}
        style={{
          position: 'absolute',
          top: 'calc(16px + env(safe-area-inset-top))',
          insetInlineStart: 16,
          border: 'none',
          background: 'transparent',
          cursor: 'pointer',
        }}
      >
        <Glyph code={Glyphs.close} size={28} color="#FFFFFF" />
      </button>
      <button
        type="button"
        data-testid="camera-shutter"
        aria-label={t('common.camera_picker.sActionShootingButtonTooltip', 'Shooting button')}
        disabled={!ready}
        onClick={() => {
          const element = video.current;
          // A failed capture closes the page just as leaving does: its null becomes undefined, the
          // answer for no photo.
          if (element) void capture(element).then((asset) => close(asset ?? undefined));
        }}
        style={{
          position: 'absolute',
          bottom: 'calc(32px + env(safe-area-inset-bottom))',
          left: '50%',
          transform: 'translateX(-50%)',
          width: 72,
          height: 72,
          borderRadius: '50%',
          border: '4px solid #FFFFFF',
          background: 'rgba(255, 255, 255, 0.3)',
          cursor: 'pointer',
        }}
      />
    </div>
  );
}

/** Opens the camera over the pages; the photo taken, or none. */
export function openCameraPage(): Promise<PhotoAsset | undefined> {
  return pushModalRoute<PhotoAsset>({ durationMs: CAMERA_TRANSITION_MS }, ({ animation, close }) => (
    <CameraView value={animation.value} close={close} />
  ));
}
