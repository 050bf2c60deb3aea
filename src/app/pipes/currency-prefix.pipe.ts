import { inject, Pipe, PipeTransform } from '@angular/core';
import { ClientService } from '../services/client.service';
import { formatCurrency } from './display-formats';

/** `currencyPrefix`: the merchant's currency symbol, then the amount as it stands. */
@Pipe({ name: 'currencyPrefix', standalone: true, pure: false })
export class CurrencyPrefixPipe implements PipeTransform {
  private readonly clientService = inject(ClientService);

  transform(amount: number | string | null | undefined): string {
    return formatCurrency(this.clientService.currencySymbol, amount);
  }
}
