import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { MqFallbackWindowHost } from './window_host';
import { hasHost, openWindow, type MqWindowBuilder, type MqWindowOptions } from './window_store';

let fallbackMade = false;

/** Makes a stand-in host when a window opens with none mounted (a test, an early error). */
function ensureWindowHost(): void {
  if (fallbackMade || hasHost() || typeof document === 'undefined') return;
  fallbackMade = true;
  const container = document.createElement('div');
  container.dataset.mqWindowFallback = '';
  document.body.append(container);
  createRoot(container).render(createElement(MqFallbackWindowHost));
}

/**
 * Opens the sliding window: a surface over a barrier that slides in from the trailing edge and
 * can be dragged away sideways. Resolves with the value it is closed with, or none when it is
 * dismissed (barrier, Escape, back, a drag away).
 */
export function showMqWindow<T>(
  builder: MqWindowBuilder<T>,
  options: MqWindowOptions = {},
): Promise<T | undefined> {
  ensureWindowHost();
  return openWindow(builder, options);
}
