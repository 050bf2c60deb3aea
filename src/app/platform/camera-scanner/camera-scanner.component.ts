import { AfterViewInit, Component, ElementRef, Input, OnDestroy, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { close } from 'ionicons/icons';

/** The running decode of a preview; `stop` ends it. */
export interface ScanControls {
  stop(): void;
}

/** A decoded code, as the reader reports it. */
export interface DecodedCode {
  getText(): string;
}

/**
 * Decodes the frames of a camera stream shown in a video element, calling `callback` for every
 * frame looked at: with the code found, or with nothing. Resolves once the preview plays.
 */
export interface CodeReader {
  decodeFromStream(
    stream: MediaStream,
    preview: HTMLVideoElement,
    callback: (result: DecodedCode | undefined) => void,
  ): Promise<ScanControls>;
}

/** How the scanner view ended. */
export type ScanOutcome =
  { kind: 'scanned'; text: string } | { kind: 'closed' } | { kind: 'failed'; error: unknown };

/**
 * The browser's scanner view, shown in a modal: the camera's live picture, decoded until the
 * first code is found. It reports once, through `done`, and stops decoding when it does or when
 * it is destroyed. The stream belongs to the opener, which stops it.
 */
@Component({
  selector: 'app-camera-scanner',
  standalone: true,
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonIcon, IonContent],
  styles: `
    .preview {
      display: flex;
      align-items: center;
      justify-content: center;
      height: 100%;
      background: #000;
    }
    video {
      max-width: 100%;
      max-height: 100%;
      object-fit: contain;
    }
  `,
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-title>Scan QR Code</ion-title>
        <ion-buttons slot="end">
          <ion-button (click)="close()" aria-label="Close">
            <ion-icon slot="icon-only" name="close" aria-hidden="true"></ion-icon>
          </ion-button>
        </ion-buttons>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <div class="preview">
        <video #preview autoplay muted playsinline aria-label="Camera preview"></video>
      </div>
    </ion-content>
  `,
})
export class CameraScannerComponent implements AfterViewInit, OnDestroy {
  /** The camera's stream, opened before the view is shown. */
  @Input() stream: MediaStream | null = null;
  @Input() reader: CodeReader | null = null;
  /** Told once how the view ended. */
  @Input() done: (outcome: ScanOutcome) => void = () => undefined;

  private readonly preview = viewChild.required<ElementRef<HTMLVideoElement>>('preview');
  private controls: ScanControls | null = null;
  private finished = false;
  private readonly onTrackEnded = () =>
    this.finish({ kind: 'failed', error: new Error('The camera stopped.') });

  constructor() {
    addIcons({ close });
  }

  ngAfterViewInit(): void {
    const { stream, reader } = this;
    if (!stream || !reader) {
      this.finish({ kind: 'failed', error: new Error('The scanner has no camera.') });
      return;
    }
    // A camera unplugged (or taken by the system) while the view shows.
    for (const track of stream.getVideoTracks()) {
      track.addEventListener('ended', this.onTrackEnded);
    }
    reader
      .decodeFromStream(stream, this.preview().nativeElement, (result) => {
        if (result) this.finish({ kind: 'scanned', text: result.getText() });
      })
      .then(
        (controls) => {
          if (this.finished) controls.stop();
          else this.controls = controls;
        },
        (error: unknown) => this.finish({ kind: 'failed', error }),
      );
  }

  ngOnDestroy(): void {
    this.finished = true;
    this.release();
  }

  close(): void {
    this.finish({ kind: 'closed' });
  }

  private finish(outcome: ScanOutcome): void {
    if (this.finished) return;
    this.finished = true;
    this.release();
    this.done(outcome);
  }

  private release(): void {
    this.controls?.stop();
    this.controls = null;
    for (const track of this.stream?.getVideoTracks() ?? []) {
      track.removeEventListener('ended', this.onTrackEnded);
    }
  }
}
