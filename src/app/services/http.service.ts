import { inject, Injectable } from '@angular/core';
import { Observable, ReplaySubject } from 'rxjs';
import { SetupDataModel } from '../models/setup-data.model';
import { HTTP_TRANSPORT, HttpTransportError, reasonPhrase } from '../platform';
import { AlertService } from './alert.service';
import { OverlayService } from './overlay.service';

/** The fields that go with every request but the enrolment, in this order. */
export interface BaseDataModel {
  api_key: string;
  groupNumber: number | null;
  merchantID: string;
  clerkID: string;
  terminalID: number;
}

export type RequestData = Record<string, unknown>;

/** How a request behaves beyond its data. */
export interface PostOptions {
  /**
   * False: a transport failure shows no alert (the request still delivers nothing). For work
   * the staff did not ask for, which reports its failures in its own way.
   */
  reportFailure?: boolean;
}

/**
 * The reply of a request as a promise: the reply object, or null when the request failed in
 * transport (its alert has been shown).
 */
export function replyOf(request: Observable<unknown>): Promise<{ reply: unknown } | null> {
  return new Promise((resolve) => {
    let settled = false;
    request.subscribe({
      next: (reply) => {
        settled = true;
        resolve({ reply });
      },
      complete: () => {
        if (!settled) resolve(null);
      },
    });
  });
}

/** The indicator stays this long after the last request has ended. */
export const LOADER_HIDE_DELAY_MS = 500;

/** The one road to the back office: base data, the loading indicator and HTTP failure alerts. */
@Injectable({ providedIn: 'root' })
export class HttpService {
  private readonly transport = inject(HTTP_TRANSPORT);
  private readonly overlays = inject(OverlayService);
  private readonly alertService = inject(AlertService);

  private url: string | null = null;
  private baseData: BaseDataModel | null = null;

  /** Requests in flight that asked for the indicator. */
  loaderRequestCount = 0;
  isCreatingLoader = false;
  loader: HTMLIonLoadingElement | null = null;
  /** Settles once the held indicator is on screen; a dismissal waits for it. */
  private loaderShown: Promise<unknown> = Promise.resolve();
  /** Whether the held indicator has been presented. */
  private loaderPresented = false;
  /** Requests with indicator still in flight: the count without the 500 ms after each end. */
  private activeLoaderRequests = 0;

  setUrl(url: string | null): void {
    this.url = url;
  }

  setBasePostData(setupData: SetupDataModel): void {
    this.baseData = {
      api_key: setupData.apiKey,
      groupNumber: setupData.groupNumber,
      merchantID: setupData.merchantID,
      clerkID: setupData.userPIN,
      terminalID: parseInt(setupData.defaultTerminalID, 10),
    };
  }

  setActiveTerminalID(terminalID: number): void {
    if (this.baseData) this.baseData = { ...this.baseData, terminalID };
  }

  setActiveClerkID(pin: string): void {
    if (this.baseData) this.baseData = { ...this.baseData, clerkID: pin };
  }

  /**
   * Sends the base data followed by `additionalData` (whose fields win). The body is built now, so
   * a later change of clerk or terminal affects only later requests. Emits the reply at most once;
   * after an HTTP failure it has shown its alert (unless `options` say not to) and completes
   * without a reply.
   */
  post(
    additionalData: RequestData,
    showLoader = true,
    options: PostOptions = {},
  ): Observable<unknown> {
    return this.executeRequest(
      { ...this.baseData, ...additionalData },
      showLoader,
      options.reportFailure !== false,
    );
  }

  /** The same without base data: only the enrolment request goes this way. */
  postCustomData(data: RequestData, showLoader = true): Observable<unknown> {
    return this.executeRequest({ ...data }, showLoader);
  }

  private executeRequest(
    data: RequestData,
    showLoader: boolean,
    reportFailure = true,
  ): Observable<unknown> {
    // Sent at once, whether or not anyone listens yet; the reply is kept for a late listener.
    const reply = new ReplaySubject<unknown>(1);
    if (showLoader) this.beginRequest();
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      if (showLoader) this.endRequest();
    };
    const url = this.url;
    if (url === null) {
      if (reportFailure) {
        this.handleError(new HttpTransportError(0, '', 'No back-office address is set.'));
      }
      end();
      reply.complete();
      return reply.asObservable();
    }
    this.transport.postJson(url, data).subscribe({
      next: (body) => {
        end();
        reply.next(body);
        reply.complete();
      },
      error: (error: unknown) => {
        if (reportFailure) this.handleError(error);
        end();
        reply.complete();
      },
      complete: () => {
        end();
        reply.complete();
      },
    });
    return reply.asObservable();
  }

  private beginRequest(): void {
    if (this.loaderRequestCount === 0 && !this.isCreatingLoader) {
      this.isCreatingLoader = true;
      void this.overlays
        .loadings()
        .then((loadings) => loadings.create({ message: 'Please wait...', spinner: 'crescent' }))
        .then((loader) => {
          this.isCreatingLoader = false;
          if (this.loaderRequestCount === 0) {
            // Every request ended while the indicator was being made: never show it.
            void loader.remove();
            return;
          }
          this.loader = loader;
          this.loaderPresented = false;
          // An indicator made only after every request has ended (a slow start, code still on
          // its way) would show "Please wait..." over a page that waits for nothing: it is held
          // unseen, for a request that begins before the 500 ms are up.
          if (this.activeLoaderRequests > 0) this.presentLoader(loader);
        })
        .catch(() => {
          // No indicator this time; the next request may try again.
          this.isCreatingLoader = false;
        });
    }
    this.loaderRequestCount++;
    this.activeLoaderRequests++;
    if (this.loader && !this.loaderPresented) this.presentLoader(this.loader);
  }

  private presentLoader(loader: HTMLIonLoadingElement): void {
    this.loaderPresented = true;
    this.loaderShown = loader.present().catch(() => undefined);
  }

  private endRequest(): void {
    this.activeLoaderRequests--;
    setTimeout(() => {
      if (this.loaderRequestCount === 0) return;
      if (this.loaderRequestCount === 1 && this.loader) {
        const loader = this.loader;
        this.loader = null;
        if (!this.loaderPresented) {
          loader.remove();
        } else {
          // Dismissing before present() has settled would leave it on screen.
          void this.loaderShown
            .then(() => loader.dismiss())
            .then(() => this.overlays.releasePage())
            .catch(() => undefined);
        }
      }
      this.loaderRequestCount--;
    }, LOADER_HIDE_DELAY_MS);
  }

  private handleError(error: unknown): void {
    const status = error instanceof HttpTransportError ? error.status : 0;
    if (status === 403 || status === 404) {
      const phrase =
        error instanceof HttpTransportError && error.statusText
          ? error.statusText
          : reasonPhrase(status);
      void this.alertService.showAlert(
        'Error',
        `There was a problem connecting to the server: ${phrase}.`,
      );
    } else {
      void this.alertService.showAlert('Error', 'An error occurred, please try again later.');
    }
  }
}
