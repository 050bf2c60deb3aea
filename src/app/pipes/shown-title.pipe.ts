import { Pipe, PipeTransform } from '@angular/core';
import { shownTitle } from '../models/order.model';

/** `shownTitle`: an order's title as the screens lay it out, cut only for a very large order. */
@Pipe({ name: 'shownTitle', standalone: true })
export class ShownTitlePipe implements PipeTransform {
  transform(title: string): string {
    return shownTitle(title);
  }
}
