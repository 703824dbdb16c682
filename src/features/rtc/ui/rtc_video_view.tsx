// A renderer shown in a video element; the stream's sound plays from its own audio element
// so that it is heard whether the picture is on screen or not. The renderer puts its streams
// into the element itself.
import { useEffect, useRef } from 'react';
import type { RtcVideoRenderer } from '../../../platform/webrtc/webrtc';

function useAttached<E extends HTMLMediaElement>(renderer: RtcVideoRenderer) {
  const ref = useRef<E>(null);
  useEffect(() => {
    const element = ref.current;
    return element ? renderer.attach(element) : undefined;
  }, [renderer]);
  return ref;
}

export function RtcVideoView({
  renderer,
  mirror,
  fit = 'cover',
  className,
  testId,
}: {
  renderer: RtcVideoRenderer;
  mirror: boolean;
  /** `contain` shows the whole picture (a shared screen). */
  fit?: 'cover' | 'contain';
  className?: string;
  testId?: string;
}) {
  const ref = useAttached<HTMLVideoElement>(renderer);
  return (
    <video
      ref={ref}
      className={className}
      data-testid={testId}
      autoPlay
      playsInline
      muted
      style={{ objectFit: fit, transform: mirror ? 'scaleX(-1)' : undefined }}
    />
  );
}

/** The peer's sound. */
export function RtcAudioSink({ renderer }: { renderer: RtcVideoRenderer }) {
  const ref = useAttached<HTMLAudioElement>(renderer);
  return <audio ref={ref} autoPlay data-testid="rtc-remote-audio" />;
}
