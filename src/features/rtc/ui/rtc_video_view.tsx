// A renderer shown in a video element; the stream's sound plays from its own audio element
// so that it is heard whether the picture is on screen or not.
import { useEffect, useRef, useSyncExternalStore } from 'react';
import type { RtcVideoRenderer } from '../../../platform/webrtc/webrtc';
import { nativeStreamOf } from '../../../platform/webrtc/browser_webrtc';

function useRendererStream(renderer: RtcVideoRenderer | null) {
  return useSyncExternalStore(
    (listener) => renderer?.subscribe(listener) ?? (() => {}),
    () => renderer?.stream ?? null,
  );
}

export function RtcVideoView({
  renderer,
  mirror,
  className,
  testId,
}: {
  renderer: RtcVideoRenderer;
  mirror: boolean;
  className?: string;
  testId?: string;
}) {
  const ref = useRef<HTMLVideoElement>(null);
  const stream = useRendererStream(renderer);
  useEffect(() => {
    const video = ref.current;
    if (!video) return;
    video.srcObject = nativeStreamOf(stream);
    if (stream) void video.play().catch(() => undefined);
  }, [stream]);
  return (
    <video
      ref={ref}
      className={className}
      data-testid={testId}
      autoPlay
      playsInline
      muted
      style={{ objectFit: 'cover', transform: mirror ? 'scaleX(-1)' : undefined }}
    />
  );
}

/** The peer's sound. */
export function RtcAudioSink({ renderer }: { renderer: RtcVideoRenderer }) {
  const ref = useRef<HTMLAudioElement>(null);
  const stream = useRendererStream(renderer);
  useEffect(() => {
    const audio = ref.current;
    if (!audio) return;
    audio.srcObject = nativeStreamOf(stream);
    if (stream) void audio.play().catch(() => undefined);
  }, [stream]);
  return <audio ref={ref} autoPlay data-testid="rtc-remote-audio" />;
}
