import type { JsonMap } from '../../../core/json/readers';

/** The last successful login form: scheme, domain without scheme, e-mail. */
export class LoginFormPreference {
  private constructor(
    readonly ssl: 'http://' | 'https://',
    readonly domain: string,
    readonly email: string,
  ) {}

  static fromInput({
    domain,
    email,
    ssl,
  }: {
    domain: string;
    email: string;
    ssl: string;
  }): LoginFormPreference {
    const scheme = ssl.trim().toLowerCase() === 'http://' ? 'http://' : 'https://';
    const bareDomain = domain
      .trim()
      .replace(/^https?:\/\//i, '')
      .replace(/\/+$/, '');
    return new LoginFormPreference(scheme, bareDomain, email.trim());
  }

  /** None unless all three are texts and the domain and e-mail are not empty. */
  static fromMap(m: JsonMap): LoginFormPreference | null {
    const { ssl, domain, email } = m;
    if (typeof ssl !== 'string' || typeof domain !== 'string' || typeof email !== 'string') return null;
    const form = LoginFormPreference.fromInput({ domain, email, ssl });
    return form.domain === '' || form.email === '' ? null : form;
  }

  toMap(): JsonMap {
    return { ssl: this.ssl, domain: this.domain, email: this.email };
  }
}
