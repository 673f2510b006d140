// The overlay controllers, loaded with the first dialog, toast or spinner: the first screen does
// not need them.

import { alertController, loadingController, toastController } from '@ionic/vue';

export { alertController, loadingController, toastController };
