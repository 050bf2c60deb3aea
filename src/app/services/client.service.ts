import { inject, Injectable, signal } from '@angular/core';
import { BehaviorSubject, map, Observable } from 'rxjs';
import { environment } from '../../environments/environment';
import { Outcome } from '../models/base.model';
import {
  ClientDataEvent,
  ClientDataModel,
  readStoreReply,
  RewardLevel,
  OloSwitchesModel,
  RewardThresholdModel,
  StoreModel,
  StoreReply,
} from '../models/client-data.model';
import {
  emptySetupData,
  parseSetupData,
  SetupDataModel,
  storableSetupData,
} from '../models/setup-data.model';
import { SetupResponseModel } from '../models/setup-response.model';
import { CREDENTIAL_STORE, KEY_VALUE_STORE } from '../platform';
import { AlertService } from './alert.service';
import { endpointFor } from './endpoint';
import { HttpService, replyOf, RequestData } from './http.service';

export const SETUP_RECORD_KEY = 'setupParameters';
/** Where the API key lives in the credential store. */
export const API_KEY_CREDENTIAL = 'apiKey';
/** Where the installation code lives in the credential store. */
export const INSTALLATION_CODE_CREDENTIAL = 'installationCode';

const FALLBACK_FAILURE = 'An error occurred, please try again later.';

/** What the app knows about the merchant while it runs, and the client-data stream. */
@Injectable({ providedIn: 'root' })
export class ClientService {
  private readonly http = inject(HttpService);
  private readonly alertService = inject(AlertService);
  private readonly keyValueStore = inject(KEY_VALUE_STORE);
  private readonly credentialStore = inject(CREDENTIAL_STORE);

  setupData: SetupDataModel = emptySetupData();
  /** The terminal number that requests carry; the selector on the account pages changes it. */
  readonly activeTerminal = signal(1);

  /** Set once the client and store data have loaded. */
  readonly enableOLO = signal(false);
  readonly store = signal<StoreModel | null>(null);
  enableGCP = false;
  enableEGCP = false;
  currencySymbol = '';
  enableConvertPoints = false;
  requireCheckNumber = false;
  autoRedeemCoupons = false;
  autoRedeemRewards = false;
  autoRedeemGiftCards = false;
  rewardThresholds: RewardThresholdModel[] = [];
  correctPins: string[] = [];
  /**
   * The online ordering switches of the latest "olo" event: the stream replays only its latest
   * event, which is "tabs", to a listener that comes later.
   */
  oloSwitches: OloSwitchesModel | null = null;

  private readonly clientData = new BehaviorSubject<ClientDataEvent>({});
  /** Keeps the latest event and hands it to each new listener; the first event has no type. */
  readonly observeClientData: Observable<ClientDataEvent> = this.clientData.asObservable();

  saveStartupData(data: SetupDataModel): void {
    this.setupData = data;
    this.activeTerminal.set(parseInt(data.defaultTerminalID, 10));
    this.http.setBasePostData(data);
    this.http.setUrl(endpointFor(data.domain, environment.allowLoopbackHttp));
  }

  /** Starts the setup page with a new empty record. */
  resetSetupData(): void {
    this.setupData = emptySetupData();
  }

  setActiveTerminal(terminal: number): void {
    this.activeTerminal.set(terminal);
    this.http.setActiveTerminalID(terminal);
  }

  /**
   * Loads the client configuration, then the store details; saves them and publishes the `olo`
   * and `tabs` events before completing. Fails with the first failure message, or with none when a
   * request failed in transport (the channel has shown its alert and the caller stays put).
   */
  async getClientInfo(): Promise<Outcome> {
    const client = await replyOf(this.http.post({ method: 'GetClientInfo' }));
    if (!client) return { ok: false, message: null };
    const data = new ClientDataModel(client.reply);
    if (!data.isSuccess) return { ok: false, message: data.message ?? FALLBACK_FAILURE };
    const storeReply = await replyOf(this.getStoreDetails());
    if (!storeReply) return { ok: false, message: null };
    const store = readStoreReply(storeReply.reply);
    if (store.status !== '1') return { ok: false, message: store.message ?? FALLBACK_FAILURE };
    this.saveClientData(data, store);
    this.oloSwitches = data.oloSwitches;
    this.clientData.next({ type: 'olo', data: this.oloSwitches });
    this.clientData.next({ type: 'tabs', data: data.tabs });
    return { ok: true };
  }

  getStoreDetails(): Observable<unknown> {
    return this.http.post({ method: 'GetStoreDetails' });
  }

  saveClientData(data: ClientDataModel, storeData: StoreReply): void {
    // The store's own flag decides whether online ordering is on, not the client's.
    this.enableOLO.set(storeData.enableOLO);
    this.store.set({ ...storeData.store });
    this.enableGCP = data.enableGCP;
    this.enableEGCP = data.enableEGCP;
    this.currencySymbol = data.currencySymbol;
    this.enableConvertPoints = data.enableConvertPoints;
    this.requireCheckNumber = data.requireCheckNumber;
    this.autoRedeemCoupons = data.autoRedeemCoupons;
    this.autoRedeemRewards = data.autoRedeemRewards;
    this.autoRedeemGiftCards = data.autoRedeemGiftCards;
    this.rewardThresholds = data.rewardThresholds;
    this.correctPins = data.correctPins;
  }

  /** The result alert of an account transaction; completes once closed. */
  showAuthAlert(
    title: string,
    accountNumber: string,
    authNumber: string,
    message: string,
    isRegistered: boolean,
  ): Promise<void> {
    let text = `${message}<br/><br/>Authorization Number: ${authNumber}`;
    if (!isRegistered) text += '<br/><br/>Unregistered Member!';
    return this.alertService.showDetailedAlert(title, `Account ${accountNumber}`, text);
  }

  /**
   * First step of a sale: the back office answers with the wallets and what it proposes to
   * redeem. The sale page reads the reply as a `SaleResponseModel` (kept out of the first load).
   */
  submitSale(
    accountNumber: string,
    checkNumber: string | number | null,
    amount: string | number | null,
  ): Observable<unknown> {
    return this.http.post({ method: 'SaleNoRedemption', accountNumber, checkNumber, amount });
  }

  /** Converts the member's points at one reward level into rewards cash. */
  convertPointsToReward(accountNumber: string, level: RewardLevel): Observable<unknown> {
    return this.http.post({ method: 'ConvertPointsToReward', accountNumber, level });
  }

  /** Finishes a sale: the record the page built is sent as it is. */
  submitTransaction(record: RequestData): Observable<unknown> {
    return this.http.post(record);
  }

  /** The member's account and balances; a scan asks without the loading indicator. */
  balanceInquiry(accountNumber: string, showLoader = true): Observable<unknown> {
    return this.http.post({ method: 'BalanceInquiry', accountNumber }, showLoader);
  }

  /** Loads a gift card; `amount` is the currency symbol followed by the value, as text. */
  loadGiftCard(accountNumber: string, pin: string | number, amount: string): Observable<unknown> {
    return this.http.post({ method: 'LoadGiftcard', accountNumber, pin, amount });
  }

  /** Asks the back office to text the sign-up link to a new customer's mobile number, as typed. */
  sendRegistrationSMS(mobileNumber: string): Observable<unknown> {
    return this.http.post({ method: 'SendRegistrationSMS', mobileNumber });
  }

  /**
   * The enrolment request, sent without base data to the endpoint of the typed domain. Emits the
   * reply once, or nothing after an HTTP failure. The caller checks the domain first.
   */
  validateInstallationCode(domain: string, data: RequestData): Observable<SetupResponseModel> {
    this.http.setUrl(endpointFor(domain, environment.allowLoopbackHttp));
    return this.http.postCustomData(data).pipe(map((reply) => new SetupResponseModel(reply)));
  }

  /**
   * Reads the setup record and its secrets. A record that cannot be read counts as absent. A
   * record that still holds a secret in clear text is used as it is, and the secret is then
   * moved to the credential store.
   */
  async loadSetupRecord(): Promise<SetupDataModel | null> {
    const [stored, storedKey, storedCode] = await Promise.all([
      this.keyValueStore.get(SETUP_RECORD_KEY).catch(() => null),
      this.credentialStore.get(API_KEY_CREDENTIAL).catch(() => null),
      this.credentialStore.get(INSTALLATION_CODE_CREDENTIAL).catch(() => null),
    ]);
    const record = parseSetupData(stored);
    if (!record) return null;
    const clearCopy = record.apiKey !== '' || record.installationCode !== '';
    if (record.apiKey === '') record.apiKey = storedKey ?? '';
    if (record.installationCode === '') record.installationCode = storedCode ?? '';
    // Moved now: the rewrite drops the clear copies only once the protected ones are written.
    if (clearCopy) void this.storeSetupRecord(record);
    return record;
  }

  /**
   * Stores the record: the API key and the installation code in the credential store, then the
   * rest under "setupParameters". When a secret cannot be stored, the record is not rewritten.
   */
  storeSetupRecord(data: SetupDataModel): Promise<void> {
    return Promise.all([
      this.credentialStore.set(API_KEY_CREDENTIAL, data.apiKey),
      this.credentialStore.set(INSTALLATION_CODE_CREDENTIAL, data.installationCode),
    ])
      .then(() => this.keyValueStore.set(SETUP_RECORD_KEY, JSON.stringify(storableSetupData(data))))
      .catch(() => undefined);
  }
}
