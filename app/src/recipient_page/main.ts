import './recipient_page.css';
import { startRecipientPage } from './page';

// The page's address is /t/<token>; the token is its only input.
const token = decodeURIComponent(window.location.pathname.split('/').filter(Boolean)[1] ?? '');
const root = document.getElementById('page');
if (root) startRecipientPage(root, token);
