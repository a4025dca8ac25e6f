import { atom } from 'jotai';
import { isHostFailure, MethodChannel } from '../platform/channels';
import { isJsonObject, member, textForm } from './models/read';

export const DEFAULT_MAIL_CHANNEL = 'marrowquill.mail/default_mail';

/** Which app opens e-mail links on the device. */
export type DefaultMailState = 'isDefault' | 'chooser' | 'other' | 'unknown';

export class DefaultMailStatus {
  constructor(
    readonly state: DefaultMailState,
    /** The other app's name; only for `other`, none when the host gave none. */
    readonly app: string | null = null,
  ) {}

  static readonly unknown = new DefaultMailStatus('unknown');

  equals(other: DefaultMailStatus): boolean {
    return this.state === other.state && this.app === other.app;
  }

  toString(): string {
    return `DefaultMailStatus(DefaultMailState.${this.state}, ${this.app})`;
  }

  /**
   * The host's reply: one status, or a status for links and one for writing, of which the
   * link's answer wins unless it is unknown.
   */
  static fromChannel(reply: unknown): DefaultMailStatus {
    if (!isJsonObject(reply)) return DefaultMailStatus.unknown;
    if (!Object.hasOwn(reply, 'link') && !Object.hasOwn(reply, 'compose')) return readOne(reply);
    const link = readOne(member(reply, 'link'));
    if (link.state !== 'unknown') return link;
    return readOne(member(reply, 'compose'));
  }
}

function readOne(value: unknown): DefaultMailStatus {
  if (!isJsonObject(value)) return DefaultMailStatus.unknown;
  switch (member(value, 'state')) {
    case 'default':
      return new DefaultMailStatus('isDefault');
    case 'chooser':
      return new DefaultMailStatus('chooser');
    case 'other': {
      const app = member(value, 'app');
      const name = app == null ? '' : textForm(app);
      return new DefaultMailStatus('other', name === '' ? null : name);
    }
    default:
      return DefaultMailStatus.unknown;
  }
}

/** Whether this app opens e-mail links, and the way to change that. */
export interface DefaultMailApp {
  status(): Promise<DefaultMailStatus>;
  open(): Promise<void>;
}

export class ChannelDefaultMailApp implements DefaultMailApp {
  constructor(private readonly channel = new MethodChannel(DEFAULT_MAIL_CHANNEL)) {}

  async status(): Promise<DefaultMailStatus> {
    try {
      return DefaultMailStatus.fromChannel(await this.channel.invokeMethod('status'));
    } catch (error) {
      if (isHostFailure(error)) return DefaultMailStatus.unknown;
      throw error;
    }
  }

  async open(): Promise<void> {
    try {
      await this.channel.invokeMethod('open');
    } catch (error) {
      if (!isHostFailure(error)) throw error;
    }
  }
}

/** The service in use; replaceable for other platforms and in tests. */
export const defaultMailAppProvider = atom<DefaultMailApp>(new ChannelDefaultMailApp());
