/// <reference types="node" />
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { TestBed } from '@angular/core/testing';
import { AUDIO_PLAYER, AudioPlayer } from '../platform/audio-player';
import { settle } from '../testing';
import { AudioAssetEnum, AudioService, NEW_ORDERS_SOUND, REPEAT_MS } from './audio.service';

/**
 * An audio element under the autoplay rule: `play()` is refused until `activated` (the page has
 * had a gesture). With `holdPlays`, each play settles only when the test says.
 */
class FakePlayer implements AudioPlayer {
  src = '';
  preload: AudioPlayer['preload'] = '';
  muted = false;
  currentTime = 0;
  paused = true;
  /**
   * Starts as allowed, so only the tests about refusal have to switch it off.
   */
  activated = true;
  throwing = false;
  holdPlays = false;
  readonly log: string[] = [];
  private readonly held: (() => void)[] = [];

  play(): Promise<void> {
    // Thrown synchronously and before logging, so such a call leaves no entry in the log. It
    // stands for engines that throw instead of rejecting.
    if (this.throwing) throw new TypeError('play is not supported');
    // Logs the attempt, not its success: a refused play is recorded too. The muted state is read
    // now, at the call.
    this.log.push(this.muted ? 'play muted' : 'play');
    // Reads `activated` when it runs, so for a held play the state at settling time decides, not
    // the state at the call.
    const run = (): Promise<void> => {
      if (!this.activated) {
        return Promise.reject(new DOMException('no gesture yet', 'NotAllowedError'));
      }
      this.paused = false;
      return Promise.resolve();
    };
    if (!this.holdPlays) return run();
    return new Promise((done, fail) => this.held.push(() => run().then(done, fail)));
  }

  pause(): void {
    this.log.push('pause');
    this.paused = true;
  }

  load(): void {
    this.log.push(`load ${this.src}`);
  }

  settlePlay(): void {
    // Settles the oldest held play first; with none held it does nothing.
    this.held.shift()?.();
  }

  /** How often the sound was played aloud. */
  get audiblePlays(): number {
    return this.log.filter((entry) => entry === 'play').length;
  }
}

describe('AudioService', () => {
  let players: FakePlayer[];
  let audio: AudioService;
  // A function because the player exists only after the service has first preloaded; `players` is
  // still empty when the suite is set up.
  const player = () => players[0];

  beforeEach(() => {
    players = [];
    TestBed.configureTestingModule({
      providers: [
        {
          provide: AUDIO_PLAYER,
          // The injected value is itself the factory the service calls. Keeping each player it
          // makes lets a test prove that only one was created.
          useValue: () => {
            const made = new FakePlayer();
            players.push(made);
            return made;
          },
        },
      ],
    });
    audio = TestBed.inject(AudioService);
  });

  afterEach(() => {
    // Comes before the real timers return, so a running repetition is cleared on the same fake
    // clock that created it.
    audio.stop();
    vi.useRealTimers();
  });

  it('preloads the new-orders sound once, on one player', () => {
    audio.preload();
    audio.preload();
    audio.playOnce(AudioAssetEnum.NewOrders);
    expect(audio.sounds.get(AudioAssetEnum.NewOrders)).toBe(NEW_ORDERS_SOUND);
    expect(players).toHaveLength(1);
    expect(player().preload).toBe('auto');
    // The source is not set again before playing: that would load it anew.
    expect(player().log).toEqual([`load ${NEW_ORDERS_SOUND}`, 'play']);
  });

  it('plays once from the start, and never again by itself', () => {
    vi.useFakeTimers();
    audio.playOnce(AudioAssetEnum.NewOrders);
    // Pretends the first play is partway through, so that the rewind to 0 by the second one can be
    // seen.
    player().currentTime = 0.3;
    audio.playOnce(AudioAssetEnum.NewOrders);
    expect(player().currentTime).toBe(0);
    vi.advanceTimersByTime(10 * REPEAT_MS);
    expect(player().audiblePlays).toBe(2);
    expect(audio.isRepeating).toBe(false);
  });

  it('a continuous alert plays again every 2000 ms until stopped, which pauses and rewinds', () => {
    vi.useFakeTimers();
    audio.playContinuous(AudioAssetEnum.NewOrders);
    expect(player().audiblePlays).toBe(1);
    // One millisecond short of the interval: still one play. The next millisecond completes 2000
    // and brings the second.
    vi.advanceTimersByTime(REPEAT_MS - 1);
    expect(player().audiblePlays).toBe(1);
    vi.advanceTimersByTime(1);
    expect(player().audiblePlays).toBe(2);
    vi.advanceTimersByTime(2 * REPEAT_MS);
    // One play at the start plus ticks at 2000, 4000 and 6000 ms make four.
    expect(player().audiblePlays).toBe(4);

    player().currentTime = 0.4;
    audio.stop();
    expect(player().paused).toBe(true);
    expect(player().currentTime).toBe(0);
    expect(audio.isRepeating).toBe(false);
    vi.advanceTimersByTime(10 * REPEAT_MS);
    expect(player().audiblePlays).toBe(4);
  });

  it('a second continuous start replaces the running one: one timer, which one stop ends', () => {
    vi.useFakeTimers();
    audio.playContinuous(AudioAssetEnum.NewOrders);
    vi.advanceTimersByTime(REPEAT_MS / 2);
    audio.playContinuous(AudioAssetEnum.NewOrders);
    expect(player().audiblePlays).toBe(2);
    vi.advanceTimersByTime(REPEAT_MS / 2);
    // At 2000 ms the first timer would have fired. The count stays 2, one for each start, which
    // shows that the timer was replaced; the new one, started at 1000 ms, fires at 3000 ms and
    // makes it 3.
    expect(player().audiblePlays).toBe(2);
    vi.advanceTimersByTime(REPEAT_MS / 2);
    expect(player().audiblePlays).toBe(3);
    audio.stop();
    vi.advanceTimersByTime(10 * REPEAT_MS);
    expect(player().audiblePlays).toBe(3);
    // Counts timers rather than plays, so a leftover timer would be found even if it made no
    // sound.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a refused or unsupported play is swallowed; the alert still repeats and still stops', async () => {
    vi.useFakeTimers();
    audio.preload();
    player().activated = false;
    expect(() => audio.playOnce(AudioAssetEnum.NewOrders)).not.toThrow();
    audio.playContinuous(AudioAssetEnum.NewOrders);
    vi.advanceTimersByTime(REPEAT_MS);
    // From here each tick meets an exception instead of a rejection, and the interval has to
    // survive both.
    player().throwing = true;
    expect(() => vi.advanceTimersByTime(REPEAT_MS)).not.toThrow();
    // Rejections left unhandled would fail the run here.
    await vi.runOnlyPendingTimersAsync();
    // The single play, the start of the continuous alert and its first tick at 2000 ms. The later
    // ticks throw before they are logged.
    expect(player().log.filter((entry) => entry === 'play')).toHaveLength(3);
    audio.stop();
    expect(vi.getTimerCount()).toBe(0);
  });

  describe('the autoplay rule', () => {
    // Dispatched on the document, where the service listens; the type can be varied because
    // several event types count as a gesture.
    const gesture = (type = 'pointerdown') => document.dispatchEvent(new Event(type));

    it("plays muted and stops at the clerk's first gesture, so the first alert is heard", async () => {
      audio.preload();
      gesture('keydown');
      await settle();
      // The first log entry is the load from preload, so it is skipped.
      expect(player().log.slice(1)).toEqual(['play muted', 'pause']);
      expect(player().muted).toBe(false);
      expect(player().currentTime).toBe(0);

      gesture('pointerup');
      await settle();
      audio.playOnce(AudioAssetEnum.NewOrders);
      await settle();
      // Three entries came before: load, muted play and pause. The second gesture added none,
      // because the first had already removed the listeners.
      expect(player().log.slice(3)).toEqual(['play']);
      expect(player().paused).toBe(false);
    });

    it('listens on while a gesture does not unlock, and no longer after a sound has played', async () => {
      audio.preload();
      player().activated = false;
      gesture();
      await settle();
      // The refused attempt still ends in a pause and is unmuted again, so a failed unlock leaves
      // the player ready for a real sound.
      expect(player().log.slice(1)).toEqual(['play muted', 'pause']);
      expect(player().muted).toBe(false);

      player().activated = true;
      gesture('touchend');
      await settle();
      expect(player().log.slice(3)).toEqual(['play muted', 'pause']);
      gesture('click');
      await settle();
      // The load and two pairs of muted play and pause make 5; the click adds nothing once the
      // second attempt has succeeded.
      expect(player().log).toHaveLength(5);
    });

    it('a gesture during a refused continuous alert plays it aloud at once', async () => {
      vi.useFakeTimers();
      audio.preload();
      player().activated = false;
      audio.playContinuous(AudioAssetEnum.NewOrders);
      player().activated = true;
      gesture();
      // Lets promise callbacks run without moving the clock, so the second play can only come from
      // the gesture and not from the 2000 ms tick.
      await vi.advanceTimersByTimeAsync(0);
      expect(player().log.slice(1)).toEqual(['play', 'play']);
      expect(player().paused).toBe(false);
    });

    it('the unlocking play never pauses a sound asked for meanwhile', async () => {
      audio.preload();
      player().holdPlays = true;
      gesture();
      // Asked for while the muted play is still held. It raises the service's play count and
      // unmutes the player, so the unlocking play finds a changed count and skips its pause.
      audio.playOnce(AudioAssetEnum.NewOrders);
      player().settlePlay();
      player().settlePlay();
      await settle();
      expect(player().log.slice(1)).toEqual(['play muted', 'play']);
      expect(player().paused).toBe(false);
      expect(player().muted).toBe(false);
    });
  });
});

describe('the new-orders sound', () => {
  it('is a short 16-bit PCM mono WAV that web views play', () => {
    // Tests run from the top of the repository.
    const wav = readFileSync(resolve('src', NEW_ORDERS_SOUND));
    expect(wav.toString('ascii', 0, 4)).toBe('RIFF');
    expect(wav.toString('ascii', 8, 16)).toBe('WAVEfmt ');
    const format = {
      pcm: wav.readUInt16LE(20),
      channels: wav.readUInt16LE(22),
      rate: wav.readUInt32LE(24),
      bits: wav.readUInt16LE(34),
    };
    expect(format).toEqual({ pcm: 1, channels: 1, rate: 22050, bits: 16 });
    // The data chunk follows the 16-byte format block directly, which is why its size can be read
    // at the fixed offset 40.
    expect(wav.toString('ascii', 36, 40)).toBe('data');
    // A mono 16-bit sample takes 2 bytes, so one second is 22050 × 2 = 44100 bytes. The limits
    // below allow for between 13230 and 30870 bytes of sound.
    const seconds = wav.readUInt32LE(40) / (format.rate * 2);
    expect(seconds).toBeGreaterThan(0.3);
    expect(seconds).toBeLessThan(0.7);
    // It ends in silence: no click when it stops.
    expect(wav.readInt16LE(wav.length - 2)).toBe(0);
  });
});
