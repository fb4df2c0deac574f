import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import './theme/global.css';

createRoot(document.getElementById('root')!).render(<div>Velmora</div>);
