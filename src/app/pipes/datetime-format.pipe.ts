import { inject, Pipe, PipeTransform } from '@angular/core';
import { SettingsService } from '../services/settings.service';
import { DateTimeInput, formatDatetime } from './display-formats';

/** `datetimeFormat`: the date-time in the pattern chosen in the settings, read at every call. */
@Pipe({ name: 'datetimeFormat', standalone: true, pure: false })
export class DatetimeFormatPipe implements PipeTransform {
  private readonly settings = inject(SettingsService);

  transform(value: DateTimeInput): string {
    return formatDatetime(value, this.settings.timeFormat());
  }
}
