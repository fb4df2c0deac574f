// The toolkit's alert and modal, with all they bring along: most launches show neither, so the
// screens that may show one load this module the first time they do.
export { alertController, modalController } from '@ionic/core/components';
export { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
export { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';
