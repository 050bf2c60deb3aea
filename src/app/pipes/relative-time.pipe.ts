import { Pipe, PipeTransform } from '@angular/core';
import { DateTimeInput, formatRelative } from './display-formats';

/** `relativeTime`: how far the date-time lies from now, in English. */
@Pipe({ name: 'relativeTime', standalone: true, pure: false })
export class RelativeTimePipe implements PipeTransform {
  transform(value: DateTimeInput): string {
    return formatRelative(value);
  }
}
