import { computed, DestroyRef, inject, Injectable, signal } from '@angular/core';
import { asReply } from '../../models/base.model';
import {
  PrinterMappingModel,
  PrinterModel,
  PrinterQueueItemModel,
} from '../../models/printer-data.model';
import { formatDatetime } from '../../pipes/display-formats';
import { AudioAssetEnum, AudioService } from '../../services/audio.service';
import { ClientService } from '../../services/client.service';
import { EncoderService } from '../../services/encoder.service';
import { HttpService, replyOf } from '../../services/http.service';
import { PrintService } from '../../services/print.service';
import { PrinterCheckResult, PrinterProblem } from '../../services/printer-status';
import { PushNotificationsService } from '../../services/push-notifications.service';
import { createSelfCheckSlip } from '../../services/self-check-slip';
import { SettingsService } from '../../services/settings.service';

export type CheckState = 'running' | 'asking' | 'passed' | 'failed';

/** One line of the self-check: what was checked, how it stands, what it found. */
export interface CheckLine {
  /** Stable within a run: "backoffice", "notices", "sound", "printer-<id>", "printers". */
  key: string;
  title: string;
  state: CheckState;
  found: string;
  /** What to do about a failed check; null otherwise. */
  hint: string | null;
  /** How long the check took, once it has ended. */
  ms: number | null;
}

/** How long the back office may take to answer before the check counts it as silent. */
export const BACKOFFICE_WAIT_MS = 10_000;
export const SOUND_QUESTION = 'Did you hear the alert?';
export const NETWORK_HINT = "Check the tablet's network connection.";

/** A printer that at least one receipt type prints on, named by those types. */
export interface MappedPrinter {
  printer: PrinterModel;
  /** "Kitchen printer", "Kitchen and customer printer". */
  name: string;
}

/**
 * Each printer that a receipt type is mapped to, once, in the order of the mappings; a mapping
 * whose printer is no longer listed counts as none.
 */
export function mappedPrinters(
  printers: readonly PrinterModel[],
  mappings: readonly PrinterMappingModel[],
): MappedPrinter[] {
  const types = new Map<PrinterModel, string[]>();
  for (const mapping of mappings) {
    const printer = printers.find((p) => p.id === mapping.printerID);
    if (!printer) continue;
    types.set(printer, [...(types.get(printer) ?? []), mapping.type]);
  }
  return [...types].map(([printer, names]) => {
    const joined =
      names.length === 1 ? names[0] : `${names.slice(0, -1).join(', ')} and ${names.at(-1)}`;
    return { printer, name: `${joined.charAt(0).toUpperCase()}${joined.slice(1)} printer` };
  });
}

/** What to do about a printer that cannot print, by what its status check found. */
function printerHint(result: PrinterCheckResult, name: string): string {
  switch (result) {
    case 'Out of paper':
      return `Check the paper of ${name}.`;
    case 'Cover open':
      return `Close the cover of ${name}.`;
    case 'Error':
      return `Turn ${name} off and on, and clear any jammed paper.`;
    default:
      return `${name}: is it on and connected?`;
  }
}

/** What to do about a slip that did not print, by what stopped it. */
function slipHint(problem: PrinterProblem | null, name: string): string {
  switch (problem) {
    case 'paperEnd':
      return printerHint('Out of paper', name);
    case 'coverOpen':
      return printerHint('Cover open', name);
    case null:
    case 'offline':
    case 'paperFeeding':
      return printerHint('Not reachable', name);
    default:
      return printerHint('Error', name);
  }
}

/** The statuses on which the printer takes a slip: a silent one may print all the same. */
const PRINTABLE: readonly PrinterCheckResult[] = ['Ready', 'Paper low', 'Status not reported'];

/** Alert texts mark line breaks with "<br/>"; a line of the page is one line. */
const plain = (text: string) => text.replace(/\s*<br\s*\/?>\s*/gi, ' ').trim();

/**
 * The self-check of the page that holds it: the checks a shift needs, run one after another,
 * each line showing as it ends. One run at a time. Provided by the page, so that a run which ends
 * after the page has gone changes nothing; what it handed to the printers still prints.
 */
@Injectable()
export class SelfCheckService {
  private readonly http = inject(HttpService);
  private readonly client = inject(ClientService);
  private readonly push = inject(PushNotificationsService);
  private readonly audio = inject(AudioService);
  private readonly printService = inject(PrintService);
  private readonly encoder = inject(EncoderService);
  private readonly settings = inject(SettingsService);

  private readonly lineList = signal<readonly CheckLine[]>([]);
  /** The lines of the current or last run, in the order of the checks. */
  readonly lines = this.lineList.asReadonly();
  private readonly underWay = signal(false);
  readonly running = this.underWay.asReadonly();
  /** The sound check waits for the clerk's answer. */
  readonly asking = computed(() => this.lines().some((line) => line.state === 'asking'));
  readonly problems = computed(() => this.lines().filter((l) => l.state === 'failed').length);
  readonly summary = computed(() => {
    if (this.running()) return 'Checking…';
    const problems = this.problems();
    if (this.lines().length === 0) return '';
    if (problems === 0) return 'Ready for orders';
    return problems === 1 ? '1 problem' : `${problems} problems`;
  });

  private gone = false;
  private heard: ((heard: boolean) => void) | null = null;

  constructor() {
    inject(DestroyRef).onDestroy(() => {
      this.gone = true;
      this.heard = null;
    });
  }

  /** Runs every check in order; asked for while a run is under way, it does nothing. */
  async run(): Promise<void> {
    if (this.underWay() || this.gone) return;
    this.underWay.set(true);
    this.lineList.set([]);
    try {
      if (this.client.enableOLO()) {
        await this.check('backoffice', 'Back office', () => this.checkBackOffice());
        await this.check('notices', 'Notices', () => this.checkNotices());
      }
      await this.check('sound', 'Sound', () => this.checkSound());
      await this.checkPrinters();
    } finally {
      if (!this.gone) this.underWay.set(false);
    }
  }

  /** The clerk's answer to "Did you hear the alert?". */
  answerSound(heard: boolean): void {
    const answer = this.heard;
    this.heard = null;
    answer?.(heard);
  }

  private async checkBackOffice(): Promise<Outcome> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const answer = await Promise.race([
      replyOf(
        this.http.post({ method: 'GetStoreDetails' }, false, {
          reportFailure: false,
        }),
      ),
      new Promise<'late'>(
        (resolve) => (timer = setTimeout(() => resolve('late'), BACKOFFICE_WAIT_MS)),
      ),
    ]);
    clearTimeout(timer);
    if (answer === 'late') {
      return failed(`No answer within ${BACKOFFICE_WAIT_MS / 1000} s`, NETWORK_HINT);
    }
    if (answer === null) return failed('No answer from the back office', NETWORK_HINT);
    const reply = asReply(answer.reply);
    if (String(reply['status']) === '1') return passed('Store details answered');
    const message = typeof reply['message'] === 'string' ? plain(reply['message']) : '';
    return failed(
      `The back office refused${message === '' ? '' : `: ${message}`}`,
      "Call the back office's support with this message.",
    );
  }

  private checkNotices(): Outcome {
    const push = this.push;
    if (!push.isPushEnabled()) {
      return failed('Notices are disabled on this tablet', 'Enable notices in the side menu.');
    }
    if (!push.hasPushClient) {
      return failed(
        'No push client on this device',
        "Notices need the Zevri! Rewards Terminal app, or the demo stack's device bridge.",
      );
    }
    if (!push.isInitialized) {
      return failed(
        "The back office has not accepted this tablet's player ID",
        'Disable and enable notices in the side menu, or restart the app.',
      );
    }
    switch (push.channelState()) {
      case 'open':
        return passed('Player ID accepted, channel open');
      case null:
        return passed('Player ID accepted, channel state not reported');
      case 'replaced':
        return failed(
          'Notices go to another window of this tablet',
          'Close the other window, then reload this one.',
        );
      case 'closed':
        return failed('Player ID accepted, but the channel is closed', NETWORK_HINT);
    }
  }

  private async checkSound(): Promise<Outcome> {
    this.audio.playOnce(AudioAssetEnum.NewOrders);
    this.update('sound', { state: 'asking', found: SOUND_QUESTION });
    // The touch that answers is a gesture on the page: it unlocks audio for the shift too.
    const heard = await new Promise<boolean>((resolve) => (this.heard = resolve));
    return heard
      ? passed('The alert was heard')
      : failed('The alert was not heard', 'Turn the volume up.');
  }

  private async checkPrinters(): Promise<void> {
    await this.printService.loadParameters();
    if (this.gone) return;
    const mapped = mappedPrinters(this.printService.printers, this.printService.mappings);
    if (mapped.length === 0) {
      await this.check('printers', 'Printers', () =>
        failed('No printer is mapped to a receipt', 'Map one in Menu -> View printers.'),
      );
      return;
    }
    for (const { printer, name } of mapped) {
      await this.check(`printer-${printer.id}`, name, () => this.checkPrinter(printer, name));
    }
  }

  private async checkPrinter(printer: PrinterModel, name: string): Promise<Outcome> {
    const address = `${printer.ipAddress}:${printer.port}`;
    const status = await this.printService.checkStatus(printer);
    if (!PRINTABLE.includes(status)) {
      return failed(`${status} (${address})`, printerHint(status, name));
    }
    if (this.gone) return passed(`${status} (${address})`);
    this.update(`printer-${printer.id}`, { found: `${status} (${address}), printing a slip` });
    const slip = createSelfCheckSlip(
      printer.charsPerLine,
      `${name} (${address})`,
      this.client.setupData.tabletName,
      formatDatetime(new Date(), this.settings.timeFormat()),
      this.encoder,
    );
    // The line below says how it went: no toast or alert over the page.
    const outcome = await this.printService.printQueueOutcome(
      [new PrinterQueueItemModel(printer.ipAddress, printer.port, '', slip)],
      { quiet: true },
    );
    if (outcome.failure !== null) {
      return failed(
        `The slip did not print: ${plain(outcome.failure)}`,
        slipHint(outcome.problem, name),
      );
    }
    return passed(`${status} (${address}), slip printed`);
  }

  /** Shows the line as running, runs the check, and shows what it found and how long it took. */
  private async check(
    key: string,
    title: string,
    body: () => Outcome | Promise<Outcome>,
  ): Promise<void> {
    if (this.gone) return;
    this.lineList.update((lines) => [
      ...lines,
      { key, title, state: 'running', found: '', hint: null, ms: null },
    ]);
    const started = performance.now();
    const outcome = await body();
    this.update(key, { ...outcome, ms: Math.round(performance.now() - started) });
  }

  private update(key: string, change: Partial<CheckLine>): void {
    if (this.gone) return;
    this.lineList.update((lines) =>
      lines.map((line) => (line.key === key ? { ...line, ...change } : line)),
    );
  }
}

type Outcome = Pick<CheckLine, 'state' | 'found' | 'hint'>;

const passed = (found: string): Outcome => ({ state: 'passed', found, hint: null });
const failed = (found: string, hint: string): Outcome => ({ state: 'failed', found, hint });
