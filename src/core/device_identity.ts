import { webDeviceInfo, type DeviceInfoSource } from '../platform/device_info';

export interface DeviceIdentity {
  readonly name: string;
  readonly platform: 'android';
}

/** The device name the core is given; the user-set name wins. */
export function androidDeviceName(manufacturer: string, model: string, name: string): string {
  if (name.trim() !== '') return name.trim();
  const m = model.trim();
  const maker = manufacturer.trim();
  if (m === '') return maker !== '' ? `${maker} phone` : 'Android phone';
  if (maker === '') return m;
  if (m.toLowerCase().startsWith(maker.toLowerCase())) return m;
  return `${maker.charAt(0).toUpperCase()}${maker.slice(1)} ${m}`;
}

/** The device's identity, or null when the device information cannot be read. */
export async function readDeviceIdentity(
  source: DeviceInfoSource = webDeviceInfo,
): Promise<DeviceIdentity | null> {
  try {
    const info = await source.read();
    return {
      name: androidDeviceName(info.manufacturer, info.model, info.name),
      platform: 'android',
    };
  } catch {
    return null;
  }
}
