// The toolkit's toast, loaded with the first message: the first screen shows none.
export { toastController } from '@ionic/core/components';
export { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';
