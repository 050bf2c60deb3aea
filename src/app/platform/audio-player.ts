import { DOCUMENT, inject, InjectionToken } from '@angular/core';

/**
 * The part of an audio element that plays the app's sounds. The web views of both shells and
 * desktop browsers play a sound shipped with the app through one, so there is one kind only.
 */
export type AudioPlayer = Pick<
  HTMLAudioElement,
  'src' | 'preload' | 'muted' | 'currentTime' | 'paused' | 'play' | 'pause' | 'load'
>;

/** Makes a new player. */
export const AUDIO_PLAYER = new InjectionToken<() => AudioPlayer>('AUDIO_PLAYER', {
  providedIn: 'root',
  factory: () => {
    const doc = inject(DOCUMENT);
    return () => doc.createElement('audio');
  },
});
