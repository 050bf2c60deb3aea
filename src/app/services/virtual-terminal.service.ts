/*
 * Turns each terminal operation into one posted record. A public method puts the operation's name
 * in `method` beside its arguments, and `send` posts that record through HttpService and wraps the
 * reply in the model class it was given. No state is kept between calls.
 */
import { inject, Injectable } from '@angular/core';
import { map, Observable } from 'rxjs';
import { AuthBaseModel } from '../models/base.model';
import {
  VTGiftCardModel,
  VTPointsModel,
  VTRecentTransactionsModel,
  VTRewardModel,
} from '../models/virtual-terminal.model';
import { HttpService, RequestData } from './http.service';

/**
 * The virtual terminal's requests. Each delivers its reply record once, or nothing after an HTTP
 * failure (the channel has shown its alert); the pages read the status.
 */
@Injectable({ providedIn: 'root' })
export class VirtualTerminalService {
  private readonly http = inject(HttpService);

  addPoints(accountNumber: string, amount: number): Observable<VTPointsModel> {
    return this.send({ method: 'AddPoints', accountNumber, amount }, VTPointsModel);
  }

  /**
   * The operation's name carries the direction, not the sign: deducting 50 sends `DeductPoints`
   * with amount 50.
   */
  deductPoints(accountNumber: string, amount: number): Observable<VTPointsModel> {
    return this.send({ method: 'DeductPoints', accountNumber, amount }, VTPointsModel);
  }

  loadReward(accountNumber: string, amount: number): Observable<VTRewardModel> {
    return this.send({ method: 'LoadReward', accountNumber, amount }, VTRewardModel);
  }

  redeemReward(accountNumber: string, amount: number): Observable<VTRewardModel> {
    return this.send({ method: 'RedeemReward', accountNumber, amount }, VTRewardModel);
  }

  /**
   * The name sent is spelled `RedeemGiftcard`, with a small c, unlike this method's.
   */
  redeemGiftCard(accountNumber: string, amount: number): Observable<VTGiftCardModel> {
    return this.send({ method: 'RedeemGiftcard', accountNumber, amount }, VTGiftCardModel);
  }

  voidTransaction(accountNumber: string, authNumber: number): Observable<AuthBaseModel> {
    return this.send({ method: 'Void', accountNumber, authNumber }, AuthBaseModel);
  }

  getRecentTransactions(accountNumber: string): Observable<VTRecentTransactionsModel> {
    return this.send({ method: 'GetRecentTransactions', accountNumber }, VTRecentTransactionsModel);
  }

  /**
   * Both arguments are strings, so swapping them still compiles but reverses the transfer.
   */
  transferAccount(fromAccountNumber: string, toAccountNumber: string): Observable<AuthBaseModel> {
    return this.send(
      { method: 'TransferAccount', fromAccountNumber, toAccountNumber },
      AuthBaseModel,
    );
  }

  /**
   * The class is passed as a value because `T` does not exist at run time. If its constructor
   * throws, `map` turns that into an error of the observable.
   */
  private send<T>(data: RequestData, Record: new (reply: unknown) => T): Observable<T> {
    return this.http.post(data).pipe(map((reply) => new Record(reply)));
  }
}
