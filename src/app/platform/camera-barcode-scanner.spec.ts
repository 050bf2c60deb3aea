/*
 * Runs scans through CameraBarcodeScanner and the real CameraScannerComponent, replacing the
 * camera stream, the decoder, the modal controller and the back key. A scan asks getUserMedia for
 * the stream and creates a modal; presenting that modal renders the component, which hands its
 * preview to the reader. Tests then push a frame, a close or a failure and check the promise, the
 * open modals and the stop counts. The stream, reader and scanner are shared variables rebuilt
 * before each test, and some tests swap them before they start a scan.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Injector } from '@angular/core';
import type { ModalOptions } from '@ionic/core';
import { ModalController } from '@ionic/angular/modal-controller';
import { FakeBackKey, settle, until } from '../testing';
import { BACK_KEY } from './back-key';
import {
  BROWSER_CAMERA,
  CameraBarcodeScanner,
  CameraSources,
  NO_CAMERA_ACCESS_MESSAGE,
} from './camera-barcode-scanner';
import {
  CameraScannerComponent,
  CodeReader,
  DecodedCode,
  ScanControls,
} from './camera-scanner/camera-scanner.component';

class FakeTrack extends EventTarget implements MediaStreamTrack {
  contentHint = '';
  enabled = true;
  readonly id = 'camera-track';
  readonly kind = 'video';
  readonly label = 'Fake camera';
  readonly muted = false;
  onended = null;
  onmute = null;
  onunmute = null;
  readyState: MediaStreamTrackState = 'live';
  stopCalls = 0;

  applyConstraints(): Promise<void> {
    return Promise.resolve();
  }
  clone(): MediaStreamTrack {
    return new FakeTrack();
  }
  getCapabilities(): MediaTrackCapabilities {
    return {};
  }
  getConstraints(): MediaTrackConstraints {
    return {};
  }
  getSettings(): MediaTrackSettings {
    return {};
  }
  stop(): void {
    this.stopCalls++;
    this.readyState = 'ended';
  }
  /** The camera going away on its own: the browser reports "ended". */
  unplug(): void {
    // Unlike stop(), this dispatches "ended" and leaves stopCalls alone, so a later count above
    // zero proves that the scanner itself stopped the track.
    this.readyState = 'ended';
    this.dispatchEvent(new Event('ended'));
  }
}

class FakeStream extends EventTarget implements MediaStream {
  readonly id = 'camera-stream';
  onaddtrack = null;
  onremovetrack = null;

  constructor(readonly track = new FakeTrack()) {
    super();
  }

  get active(): boolean {
    return this.track.readyState === 'live';
  }
  addTrack(): void {
    throw new Error('not used');
  }
  removeTrack(): void {
    throw new Error('not used');
  }
  clone(): MediaStream {
    return new FakeStream();
  }
  getAudioTracks(): MediaStreamTrack[] {
    return [];
  }
  getVideoTracks(): MediaStreamTrack[] {
    return [this.track];
  }
  getTracks(): MediaStreamTrack[] {
    return [this.track];
  }
  getTrackById(id: string): MediaStreamTrack | null {
    return id === this.track.id ? this.track : null;
  }
}

/** ZXing's reader as the test drives it: `frame` is a frame looked at, with a code or none. */
class FakeReader implements CodeReader {
  /**
   * Set as soon as decoding is requested, even if playback has not started, which is why opened()
   * can wait on it.
   */
  preview: HTMLVideoElement | null = null;
  stopCalls = 0;
  private callback: ((result: DecodedCode | undefined) => void) | null = null;
  /**
   * Held so that a test decides when playback starts or fails; it is null until decodeFromStream
   * runs, and play() or failToPlay() before that does nothing.
   */
  private started: { resolve: (c: ScanControls) => void; reject: (e: unknown) => void } | null =
    null;

  constructor(private readonly startsAtOnce = true) {}

  decodeFromStream(
    _stream: MediaStream,
    preview: HTMLVideoElement,
    callback: (result: DecodedCode | undefined) => void,
  ): Promise<ScanControls> {
    this.preview = preview;
    this.callback = callback;
    return new Promise((resolve, reject) => {
      // Stored before play() is called, since play() resolves through this field; the other order
      // would leave the promise pending.
      this.started = { resolve, reject };
      if (this.startsAtOnce) this.play();
    });
  }

  play(): void {
    this.started?.resolve({ stop: () => this.stopCalls++ });
  }

  failToPlay(error: unknown): void {
    this.started?.reject(error);
  }

  /**
   * The callback stays usable after stop, so a test can deliver a late frame and see that the
   * component ignores it.
   */
  frame(text?: string): void {
    this.callback?.(text === undefined ? undefined : { getText: () => text });
  }
}

/** A modal of the controller: shows its component as Ionic does, and drops it when dismissed. */
class FakeModal {
  fixture: ComponentFixture<CameraScannerComponent> | null = null;
  presented = false;
  dismissed = false;
  private settle: (detail: { data?: unknown; role?: string }) => void = () => undefined;
  /**
   * The Promise executor runs during field initialisation and overwrites `settle`, so this field
   * must come after it; declared first, its resolver would be replaced by the no-op. Both
   * dismissal hooks share this one promise.
   */
  private readonly result = new Promise<{ data?: unknown; role?: string }>(
    (resolve) => (this.settle = resolve),
  );

  constructor(readonly options: ModalOptions) {}

  async present(): Promise<void> {
    this.presented = true;
    const fixture = TestBed.createComponent(CameraScannerComponent);
    // Inputs go in before the first change detection because ngAfterViewInit reads `stream` and
    // `reader` once; left null, they would end the view as failed.
    Object.assign(fixture.componentInstance, this.options.componentProps);
    this.fixture = fixture;
    fixture.detectChanges();
    await fixture.whenStable();
  }

  dismiss(data?: unknown, role?: string): Promise<boolean> {
    // A repeated dismissal resolves to false and keeps the first outcome. The scanner does this on
    // failures, where its catch block dismisses a modal that has already closed.
    if (this.dismissed) return Promise.resolve(false);
    this.dismissed = true;
    // Destroying first runs ngOnDestroy, which stops a running decoder before the scan's promise
    // can settle.
    this.fixture?.destroy();
    this.settle({ data, role });
    return Promise.resolve(true);
  }

  onWillDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.result;
  }

  onDidDismiss(): Promise<{ data?: unknown; role?: string }> {
    return this.result;
  }

  get element(): HTMLElement {
    if (!this.fixture) throw new Error('the modal was not presented');
    return this.fixture.nativeElement as HTMLElement;
  }
}

class FakeModalController {
  readonly created: FakeModal[] = [];

  create(options: ModalOptions): Promise<FakeModal> {
    const modal = new FakeModal(options);
    this.created.push(modal);
    return Promise.resolve(modal);
  }

  get last(): FakeModal {
    const modal = this.created.at(-1);
    if (!modal) throw new Error('no modal was created');
    return modal;
  }

  get open(): FakeModal[] {
    return this.created.filter((m) => m.presented && !m.dismissed);
  }
}

describe('CameraBarcodeScanner', () => {
  let modals: FakeModalController;
  let backKey: FakeBackKey;
  let stream: FakeStream;
  let reader: FakeReader;
  let getUserMedia: ReturnType<typeof vi.fn<MediaDevices['getUserMedia']>>;
  let scanner: CameraBarcodeScanner;

  function make(sources: Partial<CameraSources> = {}): CameraBarcodeScanner {
    return new CameraBarcodeScanner(TestBed.inject(Injector), {
      mediaDevices: () => ({ getUserMedia }),
      // Read when a scan creates its modal, not when the scanner is built, so a test may assign
      // another reader after beforeEach.
      createReader: () => reader,
      ...sources,
    });
  }

  beforeEach(() => {
    modals = new FakeModalController();
    backKey = new FakeBackKey();
    TestBed.configureTestingModule({
      providers: [
        { provide: ModalController, useValue: modals },
        { provide: BACK_KEY, useValue: backKey },
      ],
    });
    stream = new FakeStream();
    reader = new FakeReader();
    getUserMedia = vi.fn<MediaDevices['getUserMedia']>(() => Promise.resolve(stream));
    scanner = make();
  });

  /**
   * Starts a scan and waits until the modal shows and the reader looks at the preview. The scan
   * comes back wrapped, as an async function would otherwise wait for it.
   */
  async function opened(): Promise<{ scanning: Promise<string> }> {
    const scanning = scanner.scan();
    await until(() => modals.open.length === 1 && reader.preview !== null, 'the scanner modal');
    return { scanning };
  }

  it('shows the camera in a modal and resolves with the first code read', async () => {
    const { scanning } = await opened();
    expect(getUserMedia).toHaveBeenCalledWith({
      video: { facingMode: 'environment' },
      audio: false,
    });
    const view = modals.last.element;
    expect(view.querySelector('ion-title')?.textContent).toBe('Scan QR Code');
    expect(reader.preview).toBe(view.querySelector('video'));

    reader.frame();
    await settle();
    expect(modals.open).toHaveLength(1);
    reader.frame('603512000003457');
    // Arrives after the component has finished, so it must not replace the first code.
    reader.frame('something else');

    await expect(scanning).resolves.toBe('603512000003457');
    expect(modals.open).toHaveLength(0);
    // Exactly one stop, although release() runs on finishing and again on destruction: the first
    // run clears `controls`.
    expect(reader.stopCalls).toBe(1);
    // show() stops the tracks as the modal starts closing and run() stops them again in its
    // finally block, so the count here is two; the assertion asks just for at least one.
    expect(stream.track.stopCalls).toBeGreaterThan(0);
  });

  it.each<[string, () => void]>([
    [
      'its close button',
      // Ionic moves the button's aria-label to its inner button.
      () => modals.last.element.querySelector<HTMLElement>('ion-toolbar ion-button')?.click(),
    ],
    ['a tap on the backdrop', () => void modals.last.dismiss(undefined, 'backdrop')],
    ['the back key', () => backKey.press()],
  ])('resolves with "" when closed with %s, and turns the camera off', async (_, close) => {
    const { scanning } = await opened();
    close();
    await expect(scanning).resolves.toBe('');
    expect(modals.open).toHaveLength(0);
    expect(reader.stopCalls).toBe(1);
    expect(stream.track.stopCalls).toBeGreaterThan(0);
    expect(backKey.listening).toBe(0);
  });

  it('stops the decoding that starts after the modal was closed', async () => {
    // Playback stays pending, so the component is destroyed with no controls to stop; when play()
    // supplies them later, the `finished` flag makes the component stop them immediately.
    reader = new FakeReader(false);
    const { scanning } = await opened();
    backKey.press();
    await expect(scanning).resolves.toBe('');
    reader.play();
    await settle();
    expect(reader.stopCalls).toBe(1);
  });

  it.each<[string, () => MediaDevices['getUserMedia'] | undefined]>([
    [
      'the permission is refused',
      () => () => Promise.reject(new DOMException('Permission denied', 'NotAllowedError')),
    ],
    [
      'there is no camera',
      () => () => Promise.reject(new DOMException('Requested device not found', 'NotFoundError')),
    ],
    ['the page may not use media devices (plain http)', () => undefined],
  ])('fails at once, with no modal, when %s', async (_, getMedia) => {
    const media = getMedia();
    scanner = make({ mediaDevices: () => (media ? { getUserMedia: media } : undefined) });
    await expect(scanner.scan()).rejects.toThrow();
    expect(modals.created).toHaveLength(0);
  });

  it('fails without the page having media devices at all', async () => {
    // jsdom, like a browser on plain http, has no navigator.mediaDevices.
    scanner = make({ mediaDevices: BROWSER_CAMERA.mediaDevices });
    await expect(scanner.scan()).rejects.toThrow(NO_CAMERA_ACCESS_MESSAGE);
    expect(modals.created).toHaveLength(0);
  });

  it.each<[string, () => void]>([
    ['the preview does not play', () => reader.failToPlay(new Error('video did not play'))],
    ['the camera goes away', () => stream.track.unplug()],
  ])('fails, closes the modal and turns the camera off when %s', async (_, fail) => {
    // A reader that has not started is needed for the first case: once its promise had resolved,
    // failToPlay() could no longer reject it.
    reader = new FakeReader(false);
    const { scanning } = await opened();
    fail();
    await expect(scanning).rejects.toThrow();
    expect(modals.open).toHaveLength(0);
    expect(stream.track.stopCalls).toBeGreaterThan(0);
  });

  it('turns the camera off when the modal cannot be made', async () => {
    // The camera is already open at this point, and show() fails before reaching its own
    // stopTracks call, so the finally block in run() is what releases it.
    vi.spyOn(modals, 'create').mockRejectedValue(new Error('no modal'));
    await expect(scanner.scan()).rejects.toThrow('no modal');
    expect(stream.track.stopCalls).toBeGreaterThan(0);
  });

  it('joins a second tap to the scan on screen, and opens a fresh one after', async () => {
    const { scanning: first } = await opened();
    const second = scanner.scan();
    reader.frame('ZVR1001000017');
    expect(await Promise.all([first, second])).toEqual(['ZVR1001000017', 'ZVR1001000017']);
    expect(getUserMedia).toHaveBeenCalledTimes(1);

    stream = new FakeStream();
    // A new reader has a null preview again, so opened() really waits for the third scan to reach
    // the decoder; the used one would satisfy that half of the condition at once.
    reader = new FakeReader();
    const { scanning: third } = await opened();
    backKey.press();
    await expect(third).resolves.toBe('');
    expect(modals.created).toHaveLength(2);
  });
});
