/*
 * Runs `mappedPrinters` on its own, and `SelfCheckPage` through what it renders, with its services
 * replaced by fakes. A page test describes its situation as a change to the all-passing `fakes()`,
 * and `open` builds the page from it with new spies, which starts a run. The run stops at the
 * sound question, so a test that wants the whole run calls `answer` and then `finished` before it
 * reads the lines and the summary. `fixture`, the spies and `printed` are shared by the page tests
 * and replaced by each `open`.
 */
import { signal } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { NavController } from '@ionic/angular/nav-controller';
import { EMPTY, Observable, of, Subject } from 'rxjs';
import {
  PrinterMappingModel,
  PrinterModel,
  PrinterQueueItemModel,
} from '../../models/printer-data.model';
import { AUDIO_PLAYER, AudioPlayer } from '../../platform/audio-player';
import { PushChannelState } from '../../platform/push-data';
import { AudioService } from '../../services/audio.service';
import { ClientService } from '../../services/client.service';
import { EncoderService } from '../../services/encoder.service';
import { HttpService } from '../../services/http.service';
import { PrintRunOutcome, PrintService } from '../../services/print.service';
import { PrinterCheckResult, PrinterProblem } from '../../services/printer-status';
import { PushNotificationsService } from '../../services/push-notifications.service';
import { createSelfCheckSlip } from '../../services/self-check-slip';
import { SettingsService } from '../../services/settings.service';
import { settle, textOf, until } from '../../testing';
import { SelfCheckPage } from './self-check.page';
import { mappedPrinters, NETWORK_HINT } from './self-check.service';

/**
 * The three share one address, so the port is what tells them apart: the fake print service finds
 * a printer by it. The widths differ so that a slip laid out for the wrong printer would show.
 */
const KITCHEN: PrinterModel = { id: 1, ipAddress: '127.0.0.1', port: 9101, charsPerLine: 42 };
const BAR: PrinterModel = { id: 2, ipAddress: '127.0.0.1', port: 9102, charsPerLine: 32 };
/**
 * No mapping below names id 3, so its absence from every expected list shows that a listed but
 * unmapped printer is left out.
 */
const SPARE: PrinterModel = { id: 3, ipAddress: '127.0.0.1', port: 9103, charsPerLine: 42 };

describe('mappedPrinters', () => {
  // An argument left out still gives an entry, with its `printerID` undefined: `map()` is three
  // types without a printer, not an empty list.
  const map = (kitchen?: number, store?: number, customer?: number): PrinterMappingModel[] => [
    { type: 'kitchen', printerID: kitchen },
    { type: 'store', printerID: store },
    { type: 'customer', printerID: customer },
  ];

  it.each<[string, PrinterMappingModel[], [number, string][]]>([
    [
      'one printer each',
      map(1, 2),
      [
        [1, 'Kitchen printer'],
        [2, 'Store printer'],
      ],
    ],
    ['a printer of three types, once', map(2, 2, 2), [[2, 'Kitchen, store and customer printer']]],
    [
      'mapping order, not list order',
      map(2, undefined, 1),
      [
        [2, 'Kitchen printer'],
        [1, 'Customer printer'],
      ],
    ],
    ['a printer no longer listed counts as none', map(9, undefined, 1), [[1, 'Customer printer']]],
    ['nothing mapped', map(), []],
  ])('%s', (_case, mappings, expected) => {
    // Reduced to id and name, in the order found, so a row fails on a wrong order or a printer
    // listed twice. `map(2, 2, 2)` must give one pair whose name joins the three types.
    const found = mappedPrinters([KITCHEN, BAR, SPARE], mappings);
    expect(found.map(({ printer, name }) => [printer.id, name])).toEqual(expected);
  });
});

interface Fakes {
  enableOLO: boolean;
  /**
   * A function, called at each post, so a test that runs the checks twice can hand out a different
   * reply the second time.
   */
  reply: () => Observable<unknown>;
  /**
   * `enabled` is the tablet's own setting, `client` whether a push client exists, `accepted`
   * whether the service counts as initialized. A null `channel` means that no state is reported,
   * which is not the same as closed.
   */
  push: { enabled: boolean; client: boolean; accepted: boolean; channel: PushChannelState | null };
  mappings: PrinterMappingModel[];
  /**
   * Keyed by printer id, like `slipFailure`. An id without an entry counts as ready here and as
   * printed there.
   */
  status: Record<number, PrinterCheckResult>;
  slipFailure: Record<number, { failure: string; problem: PrinterProblem | null }>;
  /**
   * When set, `AudioService` is not faked but runs on this player, and the `playOnce` spy is not
   * connected to anything.
   */
  realAudio?: AudioPlayer;
}

/**
 * The defaults make every check pass, with printer 1 serving two types, so a run shows five lines.
 * The merge is shallow: a change replaces a whole key, so a partial `push` has to be spread from
 * the defaults first.
 */
function fakes(change: Partial<Fakes> = {}): Fakes {
  return {
    enableOLO: true,
    reply: () => of({ status: '1', store: {} }),
    push: { enabled: true, client: true, accepted: true, channel: 'open' },
    mappings: [
      { type: 'kitchen', printerID: 1 },
      { type: 'store', printerID: 2 },
      { type: 'customer', printerID: 1 },
    ],
    status: { 1: 'Ready', 2: 'Ready' },
    slipFailure: {},
    ...change,
  };
}

describe('SelfCheckPage', () => {
  let fixture: ComponentFixture<SelfCheckPage>;
  let post: ReturnType<typeof vi.fn>;
  let checkStatus: ReturnType<typeof vi.fn>;
  let printed: PrinterQueueItemModel[][];
  let playOnce: ReturnType<typeof vi.fn>;

  // The spies are assigned before the module is configured because the providers take their values
  // at that moment. It returns with the run possibly still under way: a stable fixture does not
  // mean finished checks.
  async function open(setup: Fakes): Promise<HTMLElement> {
    post = vi.fn(() => setup.reply());
    checkStatus = vi.fn((p: PrinterModel) => Promise.resolve(setup.status[p.id ?? 0] ?? 'Ready'));
    printed = [];
    playOnce = vi.fn();
    // Records each queue it is given, one entry per call, before deciding the outcome, so a slip
    // that fails still appears in `printed`.
    const printQueueOutcome = (queue: PrinterQueueItemModel[]): Promise<PrintRunOutcome> => {
      printed.push(queue);
      // The queue carries a port and no printer id, so the id is looked up from the first job:
      // 9102 gives 2. An empty queue or an unknown port gives 0, which counts as printed unless
      // `slipFailure` has an entry for 0.
      const id = [KITCHEN, BAR].find((p) => p.port === queue[0]?.port)?.id ?? 0;
      const failed = setup.slipFailure[id];
      return Promise.resolve({
        printedJobs: failed ? 0 : 1,
        jobs: [],
        printed: [],
        failure: failed?.failure ?? null,
        problem: failed?.problem ?? null,
      });
    };
    const { push } = setup;
    TestBed.configureTestingModule({
      providers: [
        { provide: HttpService, useValue: { post } },
        {
          provide: ClientService,
          useValue: { enableOLO: signal(setup.enableOLO), setupData: { tabletName: 'Front desk' } },
        },
        {
          provide: PushNotificationsService,
          useValue: {
            isPushEnabled: signal(push.enabled),
            hasPushClient: push.client,
            isInitialized: push.accepted,
            channelState: signal(push.channel),
          },
        },
        setup.realAudio
          ? { provide: AUDIO_PLAYER, useValue: () => setup.realAudio }
          : { provide: AudioService, useValue: { playOnce } },
        {
          provide: PrintService,
          useValue: {
            printers: [KITCHEN, BAR],
            mappings: setup.mappings,
            loadParameters: () => Promise.resolve(),
            checkStatus,
            printQueueOutcome,
          },
        },
        { provide: SettingsService, useValue: { timeFormat: signal('HH:mm') } },
        { provide: NavController, useValue: { back: vi.fn(), navigateBack: vi.fn() } },
      ],
    });
    fixture = TestBed.createComponent(SelfCheckPage);
    fixture.detectChanges();
    await fixture.whenStable();
    return fixture.nativeElement as HTMLElement;
  }

  // Reads the checks as the user sees them, in page order. A check still running has neither class
  // and comes out as `other`; its `mark` tells what it is doing.
  const lines = (el: HTMLElement) =>
    Array.from(el.querySelectorAll('li.check'), (li) => ({
      state: li.classList.contains('failed')
        ? 'failed'
        : li.classList.contains('passed')
          ? 'passed'
          : 'other',
      mark: textOf(li.querySelector('.mark .sr-only')),
      title: textOf(li.querySelector('.title')),
      found: textOf(li.querySelector('.found')),
      hint: textOf(li.querySelector('.hint')),
      time: textOf(li.querySelector('.time')),
    }));
  const summary = (el: HTMLElement) => textOf(el.querySelector('.summary'));
  // Throws with the selector when the button is absent, so a test fails there and not later on a
  // null.
  const button = (el: HTMLElement, selector: string) => {
    const found = el.querySelector<HTMLIonButtonElement>(selector);
    if (!found) throw new Error(`no ${selector}`);
    return found;
  };
  async function redraw(): Promise<void> {
    await settle();
    fixture.detectChanges();
    await fixture.whenStable();
  }
  /** Waits for the sound question and answers it. */
  async function answer(el: HTMLElement, heard: boolean): Promise<void> {
    await until(() => el.querySelector('.heard-yes') !== null, 'the sound question');
    button(el, heard ? '.heard-yes' : '.heard-no').click();
    await redraw();
  }
  // "Run again" is disabled during a run, so its release marks the end. Call this after `answer`:
  // with the question open the run cannot end and the wait would fail.
  async function finished(el: HTMLElement): Promise<void> {
    await until(() => !button(el, '.run-again').disabled, 'the end of the run');
    await redraw();
  }

  it('all green: every check in order, ✓ with its time, one slip on each mapped printer', async () => {
    const el = await open(fakes());
    await answer(el, true);
    await finished(el);
    expect(summary(el)).toBe('Ready for orders');
    const shown = lines(el);
    expect(shown.map((l) => [l.title, l.state, l.mark])).toEqual([
      ['Back office', 'passed', 'passed'],
      ['Notices', 'passed', 'passed'],
      ['Sound', 'passed', 'passed'],
      ['Kitchen and customer printer', 'passed', 'passed'],
      ['Store printer', 'passed', 'passed'],
    ]);
    expect(shown.every((l) => /^\d+ ms$/.test(l.time) && l.hint === '')).toBe(true);
    expect(shown[3].found).toBe('Ready (127.0.0.1:9101), slip printed');
    // No busy indicator, and no alert of the request channel.
    expect(post).toHaveBeenCalledExactlyOnceWith({ method: 'GetStoreDetails' }, false, {
      reportFailure: false,
    });
    expect(playOnce).toHaveBeenCalledOnce();
    // One slip per printer, laid out for its width, naming it and the tablet.
    expect(printed.map((run) => run.map((job) => [job.port, job.orderID]))).toEqual([
      [[9101, '']],
      [[9102, '']],
    ]);
    // The second run's first job, which is the store printer's, turned into plain arrays so that
    // both sides are compared by their values.
    const slip = printed[1][0].data.map((chunk) => Array.from(chunk));
    const expected = createSelfCheckSlip(
      32,
      'Store printer (127.0.0.1:9102)',
      'Front desk',
      // The time is read when the slip is made: compare without its line.
      '',
      new EncoderService(),
    ).map((chunk) => Array.from(chunk));
    // A chunk is dropped when its characters hold two digits, a colon and two digits, as in 14:05.
    // The line naming the printer stays: a single digit stands before the colon of its port.
    expect(slip.filter((line) => !/\d\d:\d\d/.test(String.fromCharCode(...line)))).toEqual(
      expected,
    );
  });

  it('a printer out of paper and "No" on the sound: "2 problems", each named with its hint', async () => {
    const el = await open(fakes({ status: { 1: 'Out of paper', 2: 'Ready' } }));
    await answer(el, false);
    await finished(el);
    expect(summary(el)).toBe('2 problems');
    const summaryEl = el.querySelector('.summary');
    expect([summaryEl?.getAttribute('role'), summaryEl?.getAttribute('aria-live')]).toEqual([
      'status',
      'polite',
    ]);
    // Printer 1 serves two types but is one line, so it adds one problem and not two. "No" on the
    // sound does not end the run either, since the printers are still checked after it.
    expect(lines(el).filter((l) => l.state === 'failed')).toEqual([
      expect.objectContaining({ title: 'Sound', mark: 'failed', hint: 'Turn the volume up.' }),
      expect.objectContaining({
        title: 'Kitchen and customer printer',
        mark: 'failed',
        found: 'Out of paper (127.0.0.1:9101)',
        hint: 'Check the paper of Kitchen and customer printer.',
      }),
    ]);
    // A printer that is not ready gets no slip; the other one does.
    expect(printed.map((run) => run[0].port)).toEqual([9102]);
  });

  it.each<[string, Partial<Fakes>, string, string]>([
    ['a transport failure', { reply: () => EMPTY }, 'No answer from the back office', NETWORK_HINT],
    [
      'a refusal',
      { reply: () => of({ status: '0', message: 'Invalid API key' }) },
      'The back office refused: Invalid API key',
      "Call the back office's support with this message.",
    ],
  ])('the back office: %s is a ✗ line', async (_case, change, found, hint) => {
    // `EMPTY` completes without a value, which is how a request that got no reply looks to the
    // page; a refusal does arrive, with status 0 and a message.
    const el = await open(fakes(change));
    await answer(el, true);
    await finished(el);
    expect(lines(el)[0]).toMatchObject({ title: 'Back office', state: 'failed', found, hint });
    // One problem in all: a failed back office does not stop the checks after it, nor make them
    // fail.
    expect(summary(el)).toBe('1 problem');
  });

  // The rows spread this object and change one field each, so a failing row points to that field
  // alone.
  const push = fakes().push;
  it.each<[Fakes['push'], string, string, string]>([
    [
      { ...push, enabled: false },
      'failed',
      'Notices are disabled on this tablet',
      'Enable notices in the side menu.',
    ],
    [{ ...push, client: false }, 'failed', 'No push client on this device', 'app'],
    [
      { ...push, accepted: false },
      'failed',
      "The back office has not accepted this tablet's player ID",
      'side menu',
    ],
    [
      { ...push, channel: 'closed' },
      'failed',
      'Player ID accepted, but the channel is closed',
      NETWORK_HINT,
    ],
    [
      { ...push, channel: 'replaced' },
      'failed',
      'Notices go to another window of this tablet',
      'window',
    ],
    [{ ...push, channel: null }, 'passed', 'Player ID accepted, channel state not reported', ''],
  ])('notices %j: %s, "%s"', async (state, outcome, found, hint) => {
    const el = await open(fakes({ push: state }));
    await answer(el, true);
    await finished(el);
    const line = lines(el)[1];
    expect(line).toMatchObject({ title: 'Notices', state: outcome, found });
    // The rows give a fragment of the hint. For the passing row the fragment is empty, which any
    // text contains, so its hint is not checked here.
    expect(line.hint).toContain(hint);
  });

  it.each<[string, Partial<Fakes>, string, string]>([
    [
      'not reachable',
      { status: { 1: 'Not reachable', 2: 'Ready' } },
      'Not reachable (127.0.0.1:9101)',
      'Kitchen and customer printer: is it on and connected?',
    ],
    [
      'its cover open',
      { status: { 1: 'Cover open', 2: 'Ready' } },
      'Cover open (127.0.0.1:9101)',
      'Close the cover of Kitchen and customer printer.',
    ],
    [
      'a slip that fails to print',
      {
        slipFailure: {
          1: {
            failure: 'The printer ran out of paper while printing: check the ticket.',
            problem: 'paperEnd',
          },
        },
      },
      'The slip did not print: The printer ran out of paper while printing: check the ticket.',
      'Check the paper of Kitchen and customer printer.',
    ],
  ])('a printer with %s is a problem', async (_case, change, found, hint) => {
    const el = await open(fakes(change));
    await answer(el, true);
    await finished(el);
    // Index 3 is printer 1, after back office, notices and sound. In the slip row its status stays
    // ready, so the failure comes from printing, and `paperEnd` leads to the same hint as a
    // printer found out of paper.
    expect(lines(el)[3]).toMatchObject({ state: 'failed', found, hint });
    expect(summary(el)).toBe('1 problem');
  });

  it('a store without online ordering checks the sound and the printers; none mapped is one ✗', async () => {
    // The mapping has a type but no `printerID`, so it counts as none. Without online ordering the
    // back office and notices lines are left out altogether, not shown as passed.
    const el = await open(fakes({ enableOLO: false, mappings: [{ type: 'kitchen' }] }));
    await answer(el, true);
    await finished(el);
    expect(post).not.toHaveBeenCalled();
    expect(lines(el).map((l) => [l.title, l.state, l.found, l.hint])).toEqual([
      ['Sound', 'passed', 'The alert was heard', ''],
      [
        'Printers',
        'failed',
        'No printer is mapped to a receipt',
        'Map one in Menu -> View printers.',
      ],
    ]);
    expect(summary(el)).toBe('1 problem');
  });

  it('shows a check under way as running, lines as they end; "Run again" never overlaps', async () => {
    // Reassigned before the second run, and the fake reads the variable at each post. A completed
    // `Subject` gives a late subscriber no value, so reusing it would look like a missing answer.
    let reply = new Subject<unknown>();
    const el = await open(fakes({ reply: () => reply }));
    await redraw();
    expect(lines(el).map((l) => [l.title, l.mark, l.time])).toEqual([
      ['Back office', 'running', ''],
    ]);
    expect(summary(el)).toBe('Checking…');
    expect(button(el, '.run-again').disabled).toBe(true);
    // A second run asked for meanwhile is not started.
    fixture.componentInstance.runAgain();
    reply.next({ status: '1' });
    reply.complete();
    await answer(el, true);
    await finished(el);
    expect(post).toHaveBeenCalledOnce();
    // Two printers, one status check each: had the refused call started a run of its own, there
    // would be more.
    expect(checkStatus).toHaveBeenCalledTimes(2);

    reply = new Subject<unknown>();
    button(el, '.run-again').click();
    await redraw();
    // The second run starts from an empty list: one line, not the five old ones with a sixth.
    expect(lines(el)).toHaveLength(1);
    expect(post).toHaveBeenCalledTimes(2);
    reply.next({ status: '1' });
    reply.complete();
    await answer(el, true);
    await finished(el);
    expect(lines(el)).toHaveLength(5);
    expect(checkStatus).toHaveBeenCalledTimes(4);
  });

  it('a run that ends after the page has gone checks nothing more', async () => {
    const reply = new Subject<unknown>();
    await open(fakes({ reply: () => reply }));
    fixture.destroy();
    reply.next({ status: '1' });
    reply.complete();
    // There is no event to wait for when nothing should happen, so pending steps get time to run
    // before the spies are read.
    await settle();
    await settle();
    expect(playOnce).not.toHaveBeenCalled();
    expect(checkStatus).not.toHaveBeenCalled();
  });

  it('the touch that answers the sound question unlocks audio for the shift', async () => {
    const log: string[] = [];
    // Under the autoplay rule: refused until the page has had a gesture.
    let activated = false;
    const player: AudioPlayer = {
      src: '',
      preload: '',
      muted: false,
      currentTime: 0,
      paused: true,
      // Uses `this.muted`, so the log tells an audible attempt from a silent one. Before the
      // gesture it rejects, as a browser's autoplay rule does.
      play() {
        log.push(this.muted ? 'play muted' : 'play');
        return activated ? Promise.resolve() : Promise.reject(new Error('NotAllowedError'));
      },
      pause: () => void log.push('pause'),
      load: () => undefined,
    };
    const el = await open(fakes({ realAudio: player }));
    await until(() => el.querySelector('.heard-no') !== null, 'the sound question');
    // The audible attempt was refused, yet the question is on screen: a blocked sound does not end
    // the check.
    expect(log).toEqual(['play']);
    // Set before the click, because the unlocking play happens in answer to that touch.
    activated = true;
    await answer(el, false);
    // The touch adds a muted play and a pause, so nothing is heard, and answering "No" is enough
    // to cause it.
    expect(log).toEqual(['play', 'play muted', 'pause']);
  });
});
