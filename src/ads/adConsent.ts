import type { AdConsent } from './ads.ts';

/** What the ad network's consent platform answers about this user: the plugin's consent info. */
export interface ConsentInfo {
  status: 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED' | 'UNKNOWN';
  /** Left out by the form's own answer. */
  isConsentFormAvailable?: boolean;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: 'REQUIRED' | 'NOT_REQUIRED' | 'UNKNOWN';
}

/** The consent platform's calls the app makes, as the ad plugin names them. Each rejects when it fails. */
export interface ConsentPlatform {
  requestConsentInfo(): Promise<ConsentInfo>;
  /** Shows the consent form; its answer says what the user chose. */
  showConsentForm(): Promise<ConsentInfo>;
  showPrivacyOptionsForm(): Promise<void>;
}

/** How long ads wait for the consent platform's first answer; a form on screen is waited for. */
export const CONSENT_INFO_WAIT_MS = 10_000;

export interface ConsentGate extends AdConsent {
  /**
   * The consent step, run once however often it is asked: the consent info, then the form where it
   * says one is required. Yields whether ads may be requested: false only when the platform says
   * so. A failed step, or an answer that takes longer than the wait, yields true: the ad SDK then
   * applies what it knows (the choice stored from an earlier start, if any). A late answer still
   * shows the form where required and sets what `privacyOptionsRequired` says. Never rejects.
   */
  gather(): Promise<boolean>;
}

export function createConsentGate(
  platform: ConsentPlatform,
  options: { infoWait?: () => Promise<void> } = {},
): ConsentGate {
  const infoWait = options.infoWait ?? (() => new Promise<void>((done) => setTimeout(done, CONSENT_INFO_WAIT_MS)));
  const listeners = new Set<() => void>();
  let privacyOptionsRequired = false;
  let gathered: Promise<boolean> | undefined;

  const learn = (info: ConsentInfo) => {
    const required = info.privacyOptionsRequirementStatus === 'REQUIRED';
    if (required === privacyOptionsRequired) return;
    privacyOptionsRequired = required;
    for (const listener of [...listeners]) listener();
  };

  const gather = (): Promise<boolean> => {
    const info = call(() => platform.requestConsentInfo());
    const outcome = info
      .then(async (answer) => {
        learn(answer);
        let latest = answer;
        // iOS refuses to show a form it has not got; Android shows one only where required anyway.
        if (answer.status === 'REQUIRED' && answer.isConsentFormAvailable !== false) {
          try {
            latest = { ...answer, ...(await platform.showConsentForm()) };
            learn(latest);
          } catch {
            // The form did not show: what the info said stands.
          }
        }
        return latest.canRequestAds;
      })
      .catch(() => true);
    const answeredInTime = Promise.race([info.then(yes, yes), infoWait().then(() => false)]);
    return answeredInTime.then((inTime) => (inTime ? outcome : true));
  };

  return {
    gather: () => (gathered ??= gather()),
    get privacyOptionsRequired() {
      return privacyOptionsRequired;
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    showPrivacyOptions: () => call(() => platform.showPrivacyOptionsForm()),
  };
}

const yes = () => true;

/** A platform call whose throw, as well as its rejection, ends as a rejected promise. */
function call<T>(request: () => Promise<T>): Promise<T> {
  try {
    return request();
  } catch (error) {
    return Promise.reject(error);
  }
}
