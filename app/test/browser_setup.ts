import '@ionic/react/css/core.css';
import '../src/theme/global.css';
