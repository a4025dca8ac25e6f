import { asMap, int, list, member, optText, recordIfObject, text } from './read';

/** An audience that a person belongs to, in short. */
export class AudienceRef {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly color: string,
  ) {}

  static fromJson(json: unknown): AudienceRef {
    const m = asMap(json, 'an audience');
    return new AudienceRef(text(m, 'id'), text(m, 'name'), text(m, 'color'));
  }
}

/** A person's company in short. */
export class ContactCompanyRef {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly domain: string;
  /** The monogram shown on the company's colour tile when there is no logo. */
  declare readonly mono: string;
  /** The tile colour. */
  declare readonly color: string;
  declare readonly category: string | null;
  declare readonly city: string | null;
  declare readonly logoUrl: string | null;

  constructor(data: ContactCompanyRefData) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): ContactCompanyRef {
    const m = asMap(json, 'a company');
    return new ContactCompanyRef({
      id: text(m, 'id'),
      name: text(m, 'name'),
      domain: text(m, 'domain'),
      mono: text(m, 'mono'),
      color: text(m, 'color'),
      category: optText(m, 'category'),
      city: optText(m, 'city'),
      logoUrl: optText(m, 'logoUrl'),
    });
  }
}

export type ContactCompanyRefData = ContactCompanyRef;

/** One person of the workspace. */
export class WsContact {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly email: string;
  declare readonly role: string | null;
  declare readonly phone: string | null;
  declare readonly status: string;
  /** None (not an empty list) when the core gave no list. */
  declare readonly audiences: readonly AudienceRef[] | null;
  declare readonly company: ContactCompanyRef | null;

  constructor(data: WsContactData) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): WsContact {
    const m = asMap(json, 'a person');
    return new WsContact({
      id: text(m, 'id'),
      name: text(m, 'name'),
      email: text(m, 'email'),
      role: optText(m, 'role'),
      phone: optText(m, 'phone'),
      status: text(m, 'status'),
      audiences: Array.isArray(member(m, 'audiences'))
        ? list(m, 'audiences', AudienceRef.fromJson)
        : null,
      company: recordIfObject(m, 'company', ContactCompanyRef.fromJson),
    });
  }

  /** The trimmed name, or the e-mail when the name is blank. */
  get displayName(): string {
    const name = this.name.trim();
    return name === '' ? this.email : name;
  }
}

export type WsContactData = Omit<WsContact, 'displayName'>;

/** The reply of `contacts`: one page of people. */
export class ContactPage {
  constructor(
    readonly items: readonly WsContact[],
    readonly total: number,
    /** 1 for the first page. */
    readonly page: number,
    readonly totalPages: number,
  ) {}

  static fromJson(json: unknown): ContactPage {
    const m = asMap(json, 'a contact page');
    return new ContactPage(
      list(m, 'items', WsContact.fromJson),
      int(m, 'total'),
      int(m, 'page'),
      int(m, 'totalPages'),
    );
  }
}

/** One company of the workspace. */
export class WsCompany {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly domain: string;
  declare readonly mono: string;
  declare readonly color: string;
  declare readonly logoUrl: string | null;
  declare readonly status: string;
  declare readonly category: string | null;
  declare readonly city: string | null;
  declare readonly country: string | null;
  /** What the company does. */
  declare readonly what: string | null;
  declare readonly teamSize: string | null;
  declare readonly founded: string | null;
  declare readonly contactEmail: string | null;
  declare readonly contactPhone: string | null;
  declare readonly peopleCount: number;

  constructor(data: WsCompanyData) {
    Object.assign(this, data);
  }

  static fromJson(json: unknown): WsCompany {
    const m = asMap(json, 'a company');
    return new WsCompany({
      id: text(m, 'id'),
      name: text(m, 'name'),
      domain: text(m, 'domain'),
      mono: text(m, 'mono'),
      color: text(m, 'color'),
      logoUrl: recordIfObject(m, 'logo', (logo) => optText(logo, 'url')),
      status: text(m, 'status'),
      category: optText(m, 'category'),
      city: optText(m, 'city'),
      country: optText(m, 'country'),
      what: optText(m, 'what'),
      teamSize: optText(m, 'teamSize'),
      founded: optText(m, 'founded'),
      contactEmail: optText(m, 'contactEmail'),
      contactPhone: optText(m, 'contactPhone'),
      peopleCount: int(m, 'peopleCount'),
    });
  }

  /** City and country, those given, joined by ", "; none when neither is. */
  get place(): string | null {
    const parts = [this.city, this.country].filter((p): p is string => p !== null && p !== '');
    return parts.length === 0 ? null : parts.join(', ');
  }

  get ref(): ContactCompanyRef {
    return new ContactCompanyRef({
      id: this.id,
      name: this.name,
      domain: this.domain,
      mono: this.mono,
      color: this.color,
      category: this.category,
      city: this.city,
      logoUrl: this.logoUrl,
    });
  }
}

export type WsCompanyData = Omit<WsCompany, 'place' | 'ref'>;

/** The reply of `companies`. */
export class CompanyList {
  constructor(
    readonly items: readonly WsCompany[],
    readonly total: number,
  ) {}

  static fromJson(json: unknown): CompanyList {
    const m = asMap(json, 'a company list');
    return new CompanyList(list(m, 'items', WsCompany.fromJson), int(m, 'total'));
  }
}

/** The reply of `company`: the company's keys stand at the top, beside its people. */
export class CompanyDetail {
  constructor(
    readonly company: WsCompany,
    /** Each person with this company as their company and no audience list. */
    readonly people: readonly WsContact[],
  ) {}

  static fromJson(json: unknown): CompanyDetail {
    const m = asMap(json, 'a company detail');
    const company = WsCompany.fromJson(m);
    const ref = company.ref;
    const people = list(m, 'people', WsContact.fromJson).map(
      (p) =>
        new WsContact({
          id: p.id,
          name: p.name,
          email: p.email,
          role: p.role,
          phone: p.phone,
          status: p.status,
          audiences: null,
          company: ref,
        }),
    );
    return new CompanyDetail(company, people);
  }
}

/** One audience of the workspace. */
export class WsAudience {
  constructor(
    readonly id: string,
    readonly name: string,
    /** A hex colour text. */
    readonly color: string,
    /** The number of people in it. */
    readonly count: number,
  ) {}

  static fromJson(json: unknown): WsAudience {
    const m = asMap(json, 'an audience');
    return new WsAudience(text(m, 'id'), text(m, 'name'), text(m, 'color'), int(m, 'count'));
  }
}

/** The reply of `contactAudiences`. */
export class AudienceList {
  constructor(
    readonly audiences: readonly WsAudience[],
    readonly totalContacts: number,
  ) {}

  static fromJson(json: unknown): AudienceList {
    const m = asMap(json, 'an audience list');
    return new AudienceList(list(m, 'audiences', WsAudience.fromJson), int(m, 'totalContacts'));
  }
}
