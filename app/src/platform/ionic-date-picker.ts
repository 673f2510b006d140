// The date picker as Ionic's calendar (ion-datetime) in a modal: the picker of browsers, and of
// devices until a native one is installed in its place.

import { modalController } from '@ionic/vue';
import DatePickerModal from './DatePickerModal.vue';
import type { DatePicker } from './date-picker';
import { dayFromIso, isoDay } from './date-picker';

export function createIonicDatePicker(): DatePicker {
  return {
    async pick(options) {
      const modal = await modalController.create({
        component: DatePickerModal,
        componentProps: {
          value: isoDay(options.date),
          max: isoDay(options.maxDate),
          title: options.title ?? 'Select Date',
        },
        cssClass: 'date-picker-modal',
      });
      await modal.present();
      const { data, role } = await modal.onDidDismiss<string>();
      return role === 'confirm' && typeof data === 'string' ? dayFromIso(data) : undefined;
    },
  };
}
