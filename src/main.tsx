import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { registerSW } from 'virtual:pwa-register';
import { startEngine } from './core/bootstrap';
import { installTestHooks } from './test_hooks';

async function main(): Promise<void> {
  const root = createRoot(document.getElementById('root')!);
  try {
    await startEngine();
    installTestHooks();
    root.render(
      <StrictMode>
        <p data-testid="engine.started">Marrowquill Mail is ready.</p>
      </StrictMode>,
    );
  } catch (error) {
    root.render(<p role="alert">{String(error)}</p>);
  }
  registerSW({ immediate: true });
}

void main();
