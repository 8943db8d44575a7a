// Ionic's alert and loading overlays, fetched by the dialogs adapter on first use: no screen
// shows either of them at start-up.
export { AlertController } from '@ionic/angular/alert-controller';
export { LoadingController } from '@ionic/angular/loading-controller';
