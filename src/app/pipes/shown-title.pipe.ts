import { Pipe, PipeTransform } from '@angular/core';
import { shownTitle } from '../models/order.model';

/** `shownTitle`: the start of an order's title, as much as its one line can show. */
@Pipe({ name: 'shownTitle', standalone: true })
export class ShownTitlePipe implements PipeTransform {
  transform(title: string): string {
    return shownTitle(title);
  }
}
