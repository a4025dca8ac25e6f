import {
  asMap,
  flag,
  flagUnlessFalse,
  int,
  isJsonObject,
  list,
  member,
  optInt,
  optText,
  recordIfPresent,
  requiredRecord,
  text,
  textForm,
} from './read';

/** The state of a signed-in address. */
export const AccountState = {
  active: 'active',
  locked: 'locked',
  sessionExpired: 'sessionExpired',
} as const;
export type AccountState = (typeof AccountState)[keyof typeof AccountState];

function accountState(value: unknown): AccountState {
  if (value === 'locked') return AccountState.locked;
  if (value === 'sessionExpired') return AccountState.sessionExpired;
  return AccountState.active;
}

/** One signed-in address. */
export class Account {
  declare readonly id: string;
  declare readonly address: string;
  declare readonly displayName: string;
  /** The address's colour as the core gives it. */
  declare readonly color: string;
  declare readonly state: AccountState;
  /** The password is asked for every time and not kept on the device. */
  declare readonly askPassword: boolean;
  /** New-mail notifications for the address. */
  declare readonly notify: boolean;
  declare readonly unread: number;
  /** Shown instead of the standard text while the address is locked. */
  declare readonly lockMessage: string | null;
  /** The e-mail of the sign-in through which the address came. */
  declare readonly viaAccount: string | null;
  declare readonly viaGoogle: boolean;
  declare readonly viaApple: boolean;

  constructor(data: AccountData) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): Account {
    const m = asMap(json, 'an account');
    return new Account({
      id: text(m, 'id'),
      address: text(m, 'address'),
      displayName: text(m, 'displayName'),
      color: text(m, 'color'),
      state: accountState(member(m, 'state')),
      askPassword: flag(m, 'askPassword'),
      notify: flagUnlessFalse(m, 'notify'),
      unread: int(m, 'unread'),
      lockMessage: optText(m, 'lockMessage'),
      viaAccount: optText(m, 'viaAccount'),
      viaGoogle: flag(m, 'viaGoogle'),
      viaApple: flag(m, 'viaApple'),
    });
  }
}

export type AccountData = Account;

/** One device signed in to an address. */
export class Device {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly platform: string | null;
  /** Milliseconds since the epoch. */
  declare readonly lastUsedAt: number;
  /** This device. */
  declare readonly current: boolean;

  constructor(data: DeviceData) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): Device {
    const m = asMap(json, 'a device');
    return new Device({
      id: text(m, 'id'),
      name: text(m, 'name'),
      platform: optText(m, 'platform'),
      lastUsedAt: int(m, 'lastUsedAt'),
      current: flag(m, 'current'),
    });
  }

  get isPhone(): boolean {
    return this.platform === 'ios' || this.platform === 'android';
  }
}

export type DeviceData = Omit<Device, 'isPhone'>;

/** One alias of an address. */
export class AliasInfo {
  constructor(
    readonly id: string,
    readonly address: string,
  ) {}

  static fromJson(json: unknown): AliasInfo {
    const m = asMap(json, 'an alias');
    return new AliasInfo(text(m, 'id'), text(m, 'address'));
  }
}

/** The reply of `addressSettings`, `createAlias` and `removeAlias`. */
export class AddressSettings {
  declare readonly address: string;
  declare readonly domain: string;
  declare readonly canManage: boolean;
  declare readonly aliases: readonly AliasInfo[];
  declare readonly used: number | null;
  declare readonly max: number | null;

  constructor(data: AddressSettingsData) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): AddressSettings {
    const m = asMap(json, 'address settings');
    return new AddressSettings({
      address: text(m, 'address'),
      domain: text(m, 'domain'),
      canManage: flag(m, 'canManage'),
      aliases: list(m, 'aliases', AliasInfo.fromJson),
      used: optInt(m, 'used'),
      max: optInt(m, 'max'),
    });
  }
}

export type AddressSettingsData = AddressSettings;

/** One inbox of a domain. */
export class InboxSummary {
  constructor(
    readonly address: string,
    /** The inbox has a sign-in of its own. */
    readonly loginEnabled: boolean,
    /** The inbox is signed in on this device. */
    readonly onThisDevice: boolean,
  ) {}

  static fromJson(json: unknown): InboxSummary {
    const m = asMap(json, 'an inbox');
    return new InboxSummary(text(m, 'address'), flag(m, 'loginEnabled'), flag(m, 'onThisDevice'));
  }
}

/** The reply of `inboxes`: the inboxes of the address's domain. */
export class DomainInboxes {
  declare readonly domain: string;
  /** Unlike `AddressSettings.canManage`, true when the core does not say. */
  declare readonly canManage: boolean;
  declare readonly inboxes: readonly InboxSummary[];
  declare readonly used: number;
  declare readonly max: number | null;

  constructor(data: DomainInboxesData) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): DomainInboxes {
    const m = asMap(json, 'domain inboxes');
    return new DomainInboxes({
      domain: text(m, 'domain'),
      canManage: flagUnlessFalse(m, 'canManage'),
      inboxes: list(m, 'inboxes', InboxSummary.fromJson),
      used: int(m, 'used'),
      max: optInt(m, 'max'),
    });
  }
}

export type DomainInboxesData = DomainInboxes;

/** The reply of `createInbox`. */
export class CreatedInbox {
  constructor(
    readonly inbox: InboxSummary,
    /** Set when the new inbox was also added to the app. */
    readonly account: Account | null,
    readonly signInError: string | null,
  ) {}

  static fromJson(json: unknown): CreatedInbox {
    const m = asMap(json, 'a created inbox');
    const error = member(m, 'signInError');
    return new CreatedInbox(
      requiredRecord(m, 'inbox', InboxSummary.fromJson),
      recordIfPresent(m, 'account', Account.fromJson),
      error == null ? null : isJsonObject(error) ? text(error, 'message') : textForm(error),
    );
  }
}

/** One address that mail can be sent from. */
export class FromOption {
  constructor(
    readonly accountId: string,
    readonly address: string,
    /** Set when the address is an alias of the account. */
    readonly aliasId: string | null,
  ) {}

  static fromJson(json: unknown): FromOption {
    const m = asMap(json, 'a from option');
    return new FromOption(text(m, 'accountId'), text(m, 'address'), optText(m, 'aliasId'));
  }
}

/** The reply of `signaturePreview`. */
export class SignaturePreview {
  constructor(
    readonly name: string,
    readonly html: string,
  ) {}

  static fromJson(json: unknown): SignaturePreview {
    const m = asMap(json, 'a signature preview');
    return new SignaturePreview(text(m, 'name'), text(m, 'html'));
  }
}

export { isAgentInboxAddress } from '../../../common/address';
