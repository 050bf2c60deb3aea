import { DOCUMENT, inject, Injectable, OnDestroy } from '@angular/core';
import { AUDIO_PLAYER, AudioPlayer } from '../platform/audio-player';

/** The sounds the app ships. */
export enum AudioAssetEnum {
  NewOrders = 'newOrders',
}

/** What a push notice asks the tablet to do (its `action`). */
export enum NotificationActionEnum {
  Retrieve = 'retrieve',
  Remove = 'remove',
}

/** The new-orders chime (made by scripts/make-sound.mjs). */
export const NEW_ORDERS_SOUND = 'assets/audio/new-orders.wav';
/** How often a continuous alert tells the player to play again. */
export const REPEAT_MS = 2000;

/**
 * The first of these from the clerk lets the page play sound: Chromium refuses `play()` before a
 * gesture, and iOS wants the element played once inside one. Not every event counts as a
 * gesture everywhere (a touch's pointerdown does not in Chromium), hence several.
 */
const GESTURES = ['pointerdown', 'pointerup', 'touchend', 'keydown', 'click'] as const;

/**
 * Plays the app's sounds on one player. At most one repetition timer exists: a continuous alert
 * replaces a running one, and `stop` ends it. Playing never throws and never rejects; a sound the
 * web view refuses is simply not heard.
 */
@Injectable({ providedIn: 'root' })
export class AudioService implements OnDestroy {
  private readonly createPlayer = inject(AUDIO_PLAYER);
  private readonly document = inject(DOCUMENT);

  /** The sounds by key, with their asset paths. */
  readonly sounds = new Map<string, string>();
  private player: AudioPlayer | null = null;
  /** The key whose asset is the player's source. */
  private source: string | null = null;
  private repetition: ReturnType<typeof setInterval> | null = null;
  /** Counts the plays asked for, so that the unlocking play never pauses one of them. */
  private plays = 0;
  private unlocked = false;
  private unlocking = false;
  private stopListening: (() => void) | null = null;

  /** Registers the sounds and loads the new-orders sound ahead of its first use. Once only. */
  preload(): void {
    if (this.player) return;
    this.sounds.set(AudioAssetEnum.NewOrders, NEW_ORDERS_SOUND);
    const player = this.createPlayer();
    player.preload = 'auto';
    this.player = player;
    this.setSource(player, AudioAssetEnum.NewOrders);
    this.listenForGesture();
  }

  /** Plays the sound of `key` once, from its start. */
  playOnce(key: AudioAssetEnum): void {
    const player = this.prepare(key);
    if (!player) return;
    player.currentTime = 0;
    this.play(player);
  }

  /**
   * Plays the sound of `key` and tells the player to play again every 2000 ms: it starts over
   * once it has finished, and does nothing while it still plays. Replaces a running repetition.
   */
  playContinuous(key: AudioAssetEnum): void {
    this.cancelRepetition();
    const player = this.prepare(key);
    if (!player) return;
    player.currentTime = 0;
    this.play(player);
    this.repetition = setInterval(() => this.play(player), REPEAT_MS);
  }

  /** Pauses, rewinds to the start and cancels the repetition. */
  stop(): void {
    this.cancelRepetition();
    const player = this.player;
    if (!player) return;
    player.pause();
    player.currentTime = 0;
  }

  /** The app going away takes its timer and its listeners with it. */
  ngOnDestroy(): void {
    this.stop();
    this.stopListening?.();
    this.stopListening = null;
  }

  /** Whether a continuous alert is running. */
  get isRepeating(): boolean {
    return this.repetition !== null;
  }

  private cancelRepetition(): void {
    if (this.repetition !== null) clearInterval(this.repetition);
    this.repetition = null;
  }

  private prepare(key: string): AudioPlayer | null {
    this.preload();
    const player = this.player;
    if (!player || !this.sounds.has(key)) return null;
    if (this.source !== key) this.setSource(player, key);
    return player;
  }

  private setSource(player: AudioPlayer, key: string): void {
    const asset = this.sounds.get(key);
    if (asset === undefined) return;
    // Assigning the source loads it anew, even the same one: only when it changes.
    player.src = asset;
    this.source = key;
    player.load();
  }

  private play(player: AudioPlayer): void {
    this.plays++;
    player.muted = false;
    void attempt(player).then((played) => {
      if (played) this.gestureNoLongerNeeded();
    });
  }

  private listenForGesture(): void {
    if (this.unlocked || this.stopListening) return;
    const doc = this.document;
    const onGesture = () => this.unlock();
    for (const type of GESTURES) {
      doc.addEventListener(type, onGesture, { capture: true, passive: true });
    }
    this.stopListening = () => {
      for (const type of GESTURES) doc.removeEventListener(type, onGesture, { capture: true });
    };
  }

  /**
   * Inside the clerk's first gesture: plays the player muted and stops it at once, so that the
   * first alert after the start is heard. During a refused continuous alert it plays for real.
   */
  private unlock(): void {
    const player = this.player;
    if (!player || this.unlocked || this.unlocking) return;
    if (this.repetition !== null) {
      this.play(player);
      return;
    }
    this.unlocking = true;
    const plays = this.plays;
    player.muted = true;
    void attempt(player).then((played) => {
      this.unlocking = false;
      // A sound asked for meanwhile plays on, unmuted by its own play.
      if (this.plays === plays) {
        player.pause();
        player.currentTime = 0;
      }
      player.muted = false;
      if (played) this.gestureNoLongerNeeded();
    });
  }

  private gestureNoLongerNeeded(): void {
    this.unlocked = true;
    this.stopListening?.();
    this.stopListening = null;
  }
}

/** Whether the player started: `play()` may reject (the autoplay rule) or, in old engines, throw. */
function attempt(player: AudioPlayer): Promise<boolean> {
  try {
    return Promise.resolve(player.play()).then(
      () => true,
      () => false,
    );
  } catch {
    return Promise.resolve(false);
  }
}
