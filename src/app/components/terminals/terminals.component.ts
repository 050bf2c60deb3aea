/*
 * Draws one button per terminal number and passes a touched number on to the client service. The
 * component stores no choice itself: the active button is the one whose number equals the
 * service's `activeTerminal()`, and the colour, the idle tint and `aria-pressed` all follow from
 * that one comparison.
 */
import { Component, inject } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { ClientService } from '../../services/client.service';

/** Five buttons that choose the terminal number of every later request, from any page. */
@Component({
  selector: 'app-terminals',
  standalone: true,
  imports: [IonButton],
  styles: `
    :host {
      display: flex;
      gap: 8px;
      padding: 8px 16px 0;
    }
    ion-button {
      flex: 1 1 0;
      margin: 0;
    }
    ion-button.idle {
      --background: rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.16);
      --background-hover: rgba(var(--ion-color-primary-rgb, 56, 128, 255), 0.24);
      --color: var(--ion-color-primary, #3880ff);
      --box-shadow: none;
    }
  `,
  template: `
    @for (terminal of terminals; track terminal) {
      @let active = terminal === clientService.activeTerminal();
      <!-- A colour attribute would paint over the idle tint, so only the active one has it. -->
      <ion-button
        [color]="active ? 'primary' : undefined"
        [class.idle]="!active"
        [attr.aria-pressed]="active"
        (click)="setActiveTerminal(terminal)"
        >T{{ terminal }}</ion-button
      >
    }
  `,
})
export class TerminalsComponent {
  readonly clientService = inject(ClientService);
  /**
   * Each number is the button's label, the value sent to the service and the loop's tracking key,
   * so the entries must stay distinct.
   */
  readonly terminals = [1, 2, 3, 4, 5] as const;

  /**
   * Marks nothing itself: the highlight moves when `activeTerminal()` returns the new number.
   */
  setActiveTerminal(terminal: number): void {
    this.clientService.setActiveTerminal(terminal);
  }
}
