// The development service's stand-in for a provider's sign-in page. It answers the one pending
// attempt named by `state`: over a broadcast channel, and in a database record the app reads
// when it comes back to the front (in case the message was missed). The identity shown is the
// core's; the page cannot choose who signs in.
const CHANNEL = 'marrowquill.mail.devsignin';
const DATABASE = 'mq-devsignin';

const params = new URLSearchParams(location.hash.slice(1));
const provider = params.get('provider') === 'apple' ? 'apple' : 'google';
const state = params.get('state') ?? '';
const name = params.get('name') ?? '';
const email = params.get('email') ?? '';
const providerName = provider === 'apple' ? 'Apple' : 'Google';

const title = document.getElementById('title');
const who = document.getElementById('who');
const status = document.getElementById('status');
const continueButton = document.getElementById('continue');
const cancelButton = document.getElementById('cancel');

title.textContent = `Sign in with ${providerName}`;
who.textContent = email;
continueButton.textContent = `Continue as ${name || email || 'the demo user'}`;

function keep(record) {
  return new Promise((resolve) => {
    const open = indexedDB.open(DATABASE, 1);
    open.onupgradeneeded = () => open.result.createObjectStore('results', { keyPath: 'state' });
    open.onerror = () => resolve();
    open.onsuccess = () => {
      const tx = open.result.transaction('results', 'readwrite');
      tx.objectStore('results').put(record);
      tx.oncomplete = () => {
        open.result.close();
        resolve();
      };
      tx.onerror = () => resolve();
    };
  });
}

async function answer(outcome) {
  continueButton.disabled = true;
  cancelButton.disabled = true;
  const record = { state, outcome };
  await keep(record);
  const channel = new BroadcastChannel(CHANNEL);
  channel.postMessage(record);
  channel.close();
  status.textContent =
    outcome === 'ok'
      ? 'Signed in. You can close this window.'
      : 'Cancelled. You can close this window.';
  setTimeout(() => window.close(), 400);
}

if (!/^[0-9a-f]{32}$/.test(state)) {
  status.textContent = 'This sign-in page was opened without a pending sign-in.';
  continueButton.disabled = true;
  cancelButton.disabled = true;
} else {
  continueButton.addEventListener('click', () => void answer('ok'));
  cancelButton.addEventListener('click', () => void answer('cancel'));
}
