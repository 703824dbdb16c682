/*
 * Checks that opening the services leaves media-pick recovery unloaded until the first screen
 * releases it, and that the lost-media lookup then runs once. Each case starts the services over
 * the in-memory app with a first screen it controls, and compares the state before and after the
 * release.
 */
import { describe, expect, it } from 'vitest';
import { mediaPickRecoveryCoordinatorProvider } from '../../core/media/pick/media_pick_recovery_coordinator';
import { Container } from '../../di';
import { FirstScreen, firstScreenProvider } from '../../ui/first_screen';
import { memoryApp } from '../testing/memory_app';
import { startOpenServices } from './bootstrap';
import { deferredMediaRecoveryProvider } from './deferred_media_recovery';

function harness() {
  const app = memoryApp();
  const firstScreen = new FirstScreen();
  const container = new Container({
    overrides: [...app.overrides, firstScreenProvider.overrideWithValue(firstScreen)],
  });
  return { app, container, firstScreen };
}

/**
 * A zero timeout is a macrotask, so promise callbacks already queued run before it resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('media-pick recovery at start-up', () => {
  it.each([
    ['the first screen has drawn', (screen: FirstScreen) => screen.markDrawn()],
    ['the first screen is a page that needs the session', (s: FirstScreen) => s.markNeedsSession()],
  ])('starts only once %s, with the steps of the start in order', async (_name, release) => {
    const h = harness();
    startOpenServices(h.container);
    await settle();
    expect(h.container.read(deferredMediaRecoveryProvider).loaded).toBeNull();
    expect(h.app.media.lostMedia.calls).toBe(0);

    release(h.firstScreen);
    // The code arrives through a dynamic import, which may outlast one timer turn, so the load
    // itself is awaited before settling.
    await h.container.read(deferredMediaRecoveryProvider).load();
    await settle();
    const coordinator = h.container.read(mediaPickRecoveryCoordinatorProvider);
    expect(h.container.read(deferredMediaRecoveryProvider).loaded).toBe(coordinator);
    expect(h.app.media.lostMedia.calls).toBe(1);
    expect(coordinator.onNotice).toBeTypeOf('function');
    h.container.dispose();
  });
});
