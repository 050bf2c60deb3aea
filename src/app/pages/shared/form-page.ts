import { Directive, inject, signal } from '@angular/core';
import { FormGroup } from '@angular/forms';
import { Observable } from 'rxjs';
import { BaseModel } from '../../models/base.model';
import { AlertService } from '../../services/alert.service';

/**
 * A page with one form and one request at a time: "Submit" waits while the page's own request is
 * in flight, and a refusal shows "Error" with the back office's message. A page builds its form
 * with `watch(...)` and sends with `send(...)`.
 */
@Directive()
export abstract class FormPage {
  protected readonly alertService = inject(AlertService);

  abstract readonly form: FormGroup;
  /** The page's own request is in flight: "Submit" waits. */
  readonly sending = signal(false);
  readonly valid = signal(false);

  /** Keeps `valid` in step with the form; returns the form, for use in a field initialiser. */
  protected watch<F extends FormGroup>(form: F): F {
    form.statusChanges.subscribe(() => this.valid.set(form.valid));
    return form;
  }

  /** The form is complete and no request of this page is in flight. */
  protected canSend(): boolean {
    return this.form.valid && !this.sending();
  }

  /**
   * Sends a request whose reply is a record or the reply as it arrived; a refusal shows "Error"
   * with its message, a success goes to `onSuccess` with the reply and its base fields. A
   * transport failure completes with no reply: its alert has been shown already.
   */
  protected send<R>(
    request: Observable<R>,
    onSuccess: (reply: R, result: BaseModel) => void,
  ): void {
    this.sending.set(true);
    request.subscribe({
      next: (reply) => {
        const result = reply instanceof BaseModel ? reply : new BaseModel(reply);
        if (!result.isSuccess) {
          void this.alertService.showAlert('Error', result.message ?? '');
          return;
        }
        onSuccess(reply, result);
      },
      error: () => this.sending.set(false),
      complete: () => this.sending.set(false),
    });
  }
}
