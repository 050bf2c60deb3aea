import { createEnvironmentInjector, EnvironmentInjector, Injector } from '@angular/core';
import type { ModalController } from '@ionic/angular/modal-controller';
import { BrowserMultiFormatReader } from '@zxing/browser';
import { BACK_KEY } from './back-key';
import { BarcodeScanner } from './barcode-scanner';
import {
  CameraScannerComponent,
  CodeReader,
  ScanOutcome,
} from './camera-scanner/camera-scanner.component';

/** Where the browser scanner gets its camera and its decoder. */
export interface CameraSources {
  /** The page's media devices; a browser has none outside a secure context (https, localhost). */
  mediaDevices(): Pick<MediaDevices, 'getUserMedia'> | undefined;
  createReader(): CodeReader;
}

export const BROWSER_CAMERA: CameraSources = {
  mediaDevices: () =>
    typeof navigator !== 'undefined' && 'mediaDevices' in navigator
      ? navigator.mediaDevices
      : undefined,
  // No hints: the reader tries every kind of code it knows.
  createReader: () => new BrowserMultiFormatReader(),
};

export const NO_CAMERA_ACCESS_MESSAGE = 'This page cannot use the camera (it needs https).';

/** The back camera where there is one; any camera otherwise. */
const CONSTRAINTS: MediaStreamConstraints = { video: { facingMode: 'environment' }, audio: false };

/**
 * The browser's scanner: the camera's picture in an Ionic modal, decoded in the page by ZXing.
 * The camera is opened before the modal, so a missing camera or a refused permission fails the
 * scan at once and no modal shows. The first code read closes the modal and is the result;
 * closing it any other way gives ''. The camera is released on every way out.
 */
export class CameraBarcodeScanner implements BarcodeScanner {
  private modalController: Promise<ModalController> | null = null;
  /** The scan on screen: a second tap on a scan button joins it instead of opening another. */
  private current: Promise<string> | null = null;

  constructor(
    private readonly injector: Injector,
    private readonly sources: CameraSources = BROWSER_CAMERA,
  ) {}

  scan(): Promise<string> {
    if (!this.current) {
      const scanning = this.run();
      this.current = scanning;
      const clear = () => {
        if (this.current === scanning) this.current = null;
      };
      scanning.then(clear, clear);
    }
    return this.current;
  }

  private async run(): Promise<string> {
    const devices = this.sources.mediaDevices();
    if (typeof devices?.getUserMedia !== 'function') throw new Error(NO_CAMERA_ACCESS_MESSAGE);
    // Rejects with NotAllowedError (refused) or NotFoundError (no camera).
    const stream = await devices.getUserMedia(CONSTRAINTS);
    try {
      return await this.show(stream);
    } finally {
      stopTracks(stream);
    }
  }

  private async show(stream: MediaStream): Promise<string> {
    const modals = await this.modals();
    let dismiss: (outcome: ScanOutcome) => void = () => undefined;
    const modal = await modals.create({
      component: CameraScannerComponent,
      componentProps: {
        stream,
        reader: this.sources.createReader(),
        done: (outcome: ScanOutcome) => dismiss(outcome),
      },
      cssClass: 'camera-scanner-modal',
    });
    dismiss = (outcome) => void modal.dismiss(outcome, outcome.kind);
    const stopBackKey = this.injector.get(BACK_KEY, null)?.listen(() => {
      dismiss({ kind: 'closed' });
    });
    try {
      await modal.present();
      const { data } = await modal.onWillDismiss<ScanOutcome>();
      // The camera goes off as the modal starts to close, not after its animation.
      stopTracks(stream);
      await modal.onDidDismiss();
      // The close button, the backdrop and the back key all end here without a code.
      if (data?.kind === 'failed') throw data.error;
      return data?.kind === 'scanned' ? data.text : '';
    } catch (error: unknown) {
      await modal.dismiss(undefined, 'failed').catch(() => undefined);
      throw error;
    } finally {
      stopBackKey?.();
    }
  }

  private modals(): Promise<ModalController> {
    this.modalController ??= import('@ionic/angular/modal-controller').then(
      ({ ModalController }) => {
        // Provided app-wide only when something (a test) provides it; otherwise made here, once.
        const provided = this.injector.get(ModalController, null);
        if (provided) return provided;
        const parent = this.injector.get(EnvironmentInjector);
        return createEnvironmentInjector([ModalController], parent).get(ModalController);
      },
    );
    // A fetch that failed (offline) may succeed at the next scan.
    this.modalController.catch(() => (this.modalController = null));
    return this.modalController;
  }
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}
