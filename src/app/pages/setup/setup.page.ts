/*
 * Takes the details of a new tablet, has the back office validate them, and turns the answer into
 * a stored setup record. Changes in the form's status feed signals that mirror its validity, and
 * submit() carries the rest in a fixed order: validate, save the record and PIN, load the client
 * data, open the tabs, enable the menu. A failure before the record is saved stores nothing; one
 * after it leaves the tablet enrolled but on this page.
 */
import { Component, EnvironmentInjector, inject, OnInit, signal } from '@angular/core';
import { firstValueFrom } from 'rxjs';
import {
  AbstractControl,
  FormControl,
  FormGroup,
  ReactiveFormsModule,
  ValidationErrors,
  Validators,
} from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { informationCircleOutline } from 'ionicons/icons';
import { SetupDataModel } from '../../models/setup-data.model';
import { SelectPopoverDirective } from '../../popovers/select-popover.directive';
import { AlertService } from '../../services/alert.service';
import { AppService } from '../../services/app.service';
import { ClientService } from '../../services/client.service';
import { INVALID_DOMAIN_MESSAGE, isValidDomain } from '../../services/endpoint';
import { SettingsService } from '../../services/settings.service';

/**
 * Anchored at both ends, so exactly five digits pass: "24680" does, "2468" and "246802" do not.
 */
export const MASTER_PIN_PATTERN = /^\d{5}$/;
/**
 * Digits only: a sign, decimal point or exponent is rejected here, although Number() in submit()
 * would accept it.
 */
const GROUP_NUMBER_PATTERN = /^\d+$/;

/**
 * An empty value passes, because Validators.required already reports it. The "domain" error
 * therefore means that something was typed and is malformed, which is what domainInvalid relies
 * on.
 */
function domainValidator(control: AbstractControl<string>): ValidationErrors | null {
  const value = control.value;
  return value === '' || isValidDomain(value) ? null : { domain: true };
}

/**
 * Null and the empty string are left to Validators.required. The control may hold a number as well
 * as text, so the value is turned into a string before the test: 42 and "42" both pass, "4x2" does
 * not.
 */
function groupNumberValidator(
  control: AbstractControl<string | number | null>,
): ValidationErrors | null {
  const value = control.value;
  if (value === null || value === '') return null;
  return GROUP_NUMBER_PATTERN.test(String(value)) ? null : { groupNumber: true };
}

/** Enrols a new tablet with the back office. */
@Component({
  selector: 'app-setup',
  standalone: true,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonSelect,
    IonSelectOption,
    SelectPopoverDirective,
    IonButton,
    IonIcon,
  ],
  templateUrl: './setup.page.html',
  styleUrl: './setup.page.scss',
})
export class SetupPage implements OnInit {
  private readonly clientService = inject(ClientService);
  private readonly settings = inject(SettingsService);
  private readonly alertService = inject(AlertService);
  private readonly appService = inject(AppService);
  private readonly navController = inject(NavController);
  /**
   * Kept for startOnlineOrdering(), whose callbacks run after an import has loaded; inject()
   * cannot be called there, but get() on this injector can.
   */
  private readonly injector = inject(EnvironmentInjector);

  readonly terminals: readonly string[] = ['1', '2', '3', '4'];
  readonly invalidDomainMessage = INVALID_DOMAIN_MESSAGE;

  readonly form = new FormGroup({
    domain: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, domainValidator],
    }),
    groupNumber: new FormControl<string | number | null>(null, [
      Validators.required,
      groupNumberValidator,
    ]),
    merchantID: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    installationCode: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    tabletName: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
    defaultTerminalID: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required],
    }),
    masterPIN: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.pattern(MASTER_PIN_PATTERN)],
    }),
  });

  /**
   * Starts false to agree with the empty form, since no status change has been reported yet.
   */
  readonly valid = signal(false);
  readonly domainInvalid = signal(false);
  /** The enrolment request is in flight: "Submit" waits for it. */
  readonly submitting = signal(false);

  constructor() {
    addIcons({ informationCircleOutline });
    // The status is emitted after each validation, even when it stays the same. That matters for
    // the domain: with other fields still empty the form remains invalid, yet domainInvalid must
    // follow the domain as it is typed.
    this.form.statusChanges.subscribe(() => {
      this.valid.set(this.form.valid);
      this.domainInvalid.set(this.form.controls.domain.hasError('domain'));
    });
  }

  /**
   * Clears the record as soon as the page opens, before anything is submitted, so values from an
   * earlier setup do not carry over.
   */
  ngOnInit(): void {
    this.clientService.resetSetupData();
    void this.alertService.showAlert(
      'Notice',
      'Please install the app by filling in the form completely.',
    );
  }

  showMasterPinInfo(): void {
    void this.alertService.showDetailedAlert(
      'Master PIN',
      'PIN must be 5 digits long',
      'Master PIN is used to unlock the menu and edit sensitive information such as printer setup and restricting access to some functionalities.',
      '',
    );
  }

  /** For a store with online ordering: its service, fetched only now, reads the configuration. */
  private startOnlineOrdering(): void {
    // Each import has its own catch, so one that fails to load or start does not keep the other
    // two from starting, and none of them disturbs the finished setup.
    void import('../../services/online-ordering.service')
      .then((m) => this.injector.get(m.OnlineOrderingService).getConfiguration())
      .catch(() => undefined);
    // Printers that miss receipts are watched from now on, as after a start.
    void import('../../services/printer-recheck.service')
      .then((m) => this.injector.get(m.PrinterRecheckService).start())
      .catch(() => undefined);
    // Notices are off after a setup; the watch starts fetching once they are enabled.
    void import('../../services/order-watch.service')
      .then((m) => this.injector.get(m.OrderWatchService).start())
      .catch(() => undefined);
  }

  /**
   * Can be called again after any failure: the form keeps its values and the submitting flag is
   * cleared on the way out.
   */
  async submit(): Promise<void> {
    // Nothing is awaited between this check and setting the flag below, so a second call made
    // right after the first returns here.
    if (!this.form.valid || this.submitting()) return;
    const value = this.form.getRawValue();
    if (!isValidDomain(value.domain)) {
      void this.alertService.showAlert('Error', INVALID_DOMAIN_MESSAGE);
      return;
    }
    // The field may hold text, but the request and the record need a number: "42" becomes 42. The
    // validators have already ruled out null and an empty value, which Number() would turn into 0.
    const groupNumber = Number(value.groupNumber);
    // The master PIN and the default terminal are not part of the enrolment request; they are used
    // further down, once the tablet is accepted.
    const request = {
      groupNumber,
      merchantID: value.merchantID,
      installationCode: value.installationCode,
      tabletName: value.tabletName,
      method: 'ValidateInstallationCode',
    };
    this.submitting.set(true);
    try {
      // The default value covers a stream that completes without emitting: firstValueFrom() would
      // otherwise reject, whereas null leads to the quiet return below.
      const reply = await firstValueFrom(
        this.clientService.validateInstallationCode(value.domain, request),
        { defaultValue: null },
      );
      // Without a reply the channel has shown its alert; the form stays for another try.
      if (!reply) return;
      if (!reply.isSuccess) {
        void this.alertService.showAlert('Error', reply.message ?? '');
        return;
      }
      const record: SetupDataModel = {
        domain: value.domain,
        groupNumber,
        merchantID: value.merchantID,
        installationCode: value.installationCode,
        tabletName: value.tabletName,
        defaultTerminalID: value.defaultTerminalID,
        apiKey: reply.apiKey,
        tabletID: reply.tabletID,
        userPIN: '',
        setupSuccessful: true,
      };
      // Saving comes before getClientInfo(), because that request already carries the new API key,
      // group number and terminal.
      this.clientService.saveStartupData(record);
      this.settings.setMasterPIN(value.masterPIN);
      // The tablet counts as enrolled from here on, whatever the client data do.
      void this.clientService.storeSetupRecord(record);
      const outcome = await this.clientService.getClientInfo();
      if (!outcome.ok) {
        // A null message means there is no text for this page to show, so it returns without an
        // alert.
        if (outcome.message !== null) void this.alertService.showAlert('Error', outcome.message);
        return;
      }
      // The menu is enabled only after the navigation has finished, so it stays off on the failure
      // paths above.
      await this.navController.navigateRoot('/tabs');
      this.appService.enableMenu(true);
      // Asked only now because the store's online ordering flag arrives with the client data.
      if (this.clientService.enableOLO()) this.startOnlineOrdering();
      void this.alertService.showAlert(
        'Setup successful',
        'Please configure the app settings in the menu. <br/> These settings can be edited anytime using the Master PIN.',
      );
    } finally {
      // Runs on each way out of the block, early returns and exceptions included; without it
      // "Submit" would stay blocked after a failed try.
      this.submitting.set(false);
    }
  }
}
