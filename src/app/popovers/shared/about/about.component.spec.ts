/*
 * Renders the about popover with a filled record and compares the label and value pairs on screen,
 * in order, with the six expected ones. It also checks that the API key appears nowhere in the
 * text, and that the close button dismisses the popover through a fake controller that records
 * dismissals.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/popover-controller';
import { SetupDataModel } from '../../../models/setup-data.model';
import { FakePopoverController, textOf } from '../../../testing';
import { AboutComponent } from './about.component';

/**
 * The API key has a distinctive text, so a search of the rendered content finds it wherever it
 * might appear.
 */
const RECORD: SetupDataModel = {
  domain: 'rewards.example.com',
  groupNumber: 42,
  merchantID: 'M-7',
  installationCode: 'ZEVRI-DEMO-93X2',
  tabletName: 'Front desk',
  defaultTerminalID: '2',
  apiKey: 'sk-never-shown',
  tabletID: 17,
  userPIN: '',
  setupSuccessful: true,
};

describe('AboutComponent', () => {
  let popovers: FakePopoverController;

  beforeEach(() => {
    popovers = new FakePopoverController();
    TestBed.configureTestingModule({
      providers: [{ provide: PopoverController, useValue: popovers }],
    });
  });

  it('shows the six enrolment values, the installation code in full, and not the API key', async () => {
    const fixture = TestBed.createComponent(AboutComponent);
    // The input is set before the first change detection, so the first render already uses the
    // record.
    fixture.componentRef.setInput('setupData', RECORD);
    fixture.detectChanges();
    await fixture.whenStable();
    const el: HTMLElement = fixture.nativeElement;
    // Each row becomes a pair of label and value, so a value under the wrong label fails too.
    const lines = Array.from(el.querySelectorAll('ion-item')).map((item) => [
      textOf(item.querySelector('ion-label')),
      textOf(item.querySelector('.about-value')),
    ]);
    expect(lines).toEqual([
      ['Domain', 'rewards.example.com'],
      ['Group number', '42'],
      ['Merchant ID', 'M-7'],
      ['Installation code', 'ZEVRI-DEMO-93X2'],
      ['Tablet nickname', 'Front desk'],
      ['Default terminal', '2'],
    ]);
    // Searches the whole component, not just the rows read above.
    expect(el.textContent).not.toContain('sk-never-shown');
  });

  it('closes with its close button', async () => {
    // No setupData is set here, so this also renders the component with its default record.
    const fixture = TestBed.createComponent(AboutComponent);
    fixture.detectChanges();
    await fixture.whenStable();
    (fixture.nativeElement as HTMLElement)
      .querySelector<HTMLElement>('ion-button[aria-label="Close"]')
      ?.click();
    // A missing button would make the optional click do nothing, and this count would then be 0.
    expect(popovers.dismissals).toHaveLength(1);
  });
});
