// The React-only reference page of the app benchmarks: React and nothing else, drawing screens
// with the controls the benchmarks wait for (a phone field and "Continue", the home tab, the order
// flow's buttons). The app's figures are read beside this page's in the same browser.
import { createElement as h, useState } from 'react';
import { createRoot } from 'react-dom/client';

const rows = (prefix) =>
  h(
    'ul',
    null,
    Array.from({ length: 12 }, (_, i) => h('li', { key: i }, `${prefix} ${i + 1}`)),
  );

function SignIn({ onContinue }) {
  const [phone, setPhone] = useState('');
  return h(
    'main',
    null,
    h('h1', null, 'Welcome'),
    h('label', { htmlFor: 'phone' }, 'Phone number'),
    h('input', {
      id: 'phone',
      type: 'tel',
      value: phone,
      onChange: (e) => setPhone(e.target.value),
    }),
    h('button', { type: 'button', onClick: onContinue }, 'Continue'),
  );
}

function Home({ onSend }) {
  return h(
    'main',
    null,
    h('p', null, '₦5,000.00'),
    h('button', { type: 'button', onClick: onSend }, 'Send a Package'),
    rows('Recent order'),
    h(
      'nav',
      { 'aria-label': 'Main' },
      ['Home', 'Orders', 'Wallet', 'Alerts', 'Profile'].map((tab) =>
        h(
          'button',
          {
            key: tab,
            type: 'button',
            'aria-label': tab,
            'aria-current': tab === 'Home' ? 'page' : undefined,
          },
          tab,
        ),
      ),
    ),
  );
}

const flow = [
  ['Stops', 'Next: Item Details'],
  ['Item details', 'Get Fare Estimate →'],
  ['Confirm your order', 'Confirm & Pay'],
];

function Flow() {
  const [step, setStep] = useState(0);
  const [title, action] = flow[step];
  return h(
    'main',
    null,
    h('h1', null, title),
    rows(title),
    h(
      'button',
      { type: 'button', onClick: () => setStep(Math.min(step + 1, flow.length - 1)) },
      action,
    ),
  );
}

function Reference() {
  const [screen, setScreen] = useState(location.hash.slice(1) || 'sign-in');
  if (screen === 'home') return h(Home, { onSend: () => setScreen('flow') });
  if (screen === 'flow') return h(Flow);
  return h(SignIn, { onContinue: () => setScreen('home') });
}

createRoot(document.getElementById('root')).render(h(Reference));
