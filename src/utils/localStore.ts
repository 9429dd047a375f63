// The app's keys in the device's key-value store, with the type each one holds. An absent key
// reads as the empty text, so readers test for emptiness rather than presence.
import type { KeyValueStore } from '../platform';
import type { UserInfo, WireRecord } from '../api/wire';
import type { HallSearch } from '../api/records';

export interface HandledObj {
  handledBy: string;
  handledById: string;
}

/** One open screen kept at a central sign-out: its address and, for a form, what was entered. */
export interface UnsentScreen {
  url: string;
  draft?: Record<string, unknown>;
}

/** The screens open when the service ended the session, for the same user's next sign-in. */
export interface UnsentForms {
  userId: string;
  /** When they were kept, in ms since 1970. */
  savedAt: number;
  /** Bottom first, tab screens left out. */
  screens: UnsentScreen[];
}

/** The keys that carry a whole form to the next screen of its flow (an editor and its pickers). */
export type FormHandOff = 'executiveStandard' | 'tbResponsibilityCardForm';

export interface StoreValues {
  token: string;
  userInfo: UserInfo;
  loginUserName: string;
  shooseNavIndex: number;
  handledObj: HandledObj;
  selectUserIdList: string[];
  selectUserNameList: string[];
  standardDetailVoListId: string;
  standardDetailVoListName: string;
  navIndex: number;
  executiveStandard: WireRecord;
  tbResponsibilityCardForm: WireRecord;
  responsibilityCardDetailVo: WireRecord;
  searchData: WireRecord;
  startTime: string;
  endTime: string;
  monthTime: string;
  /** The event search's sort order, period and people, for the hall's next show. */
  hallSearch: HallSearch;
  /** Forms left open by a central sign-out (code 500101), until the next sign-in. */
  unsentForms: UnsentForms;
  /** The form key that travels beside each form hand-off. */
  formKeys: Partial<Record<FormHandOff, string>>;
}

export type StoreKey = keyof StoreValues;

/** The entry of the protected credential store that keeps the last sign-in password. */
export const LOGIN_PASSWORD_ENTRY = 'loginPassword';

export class LocalStore {
  constructor(private readonly kv: KeyValueStore) {}

  get<K extends StoreKey>(key: K): StoreValues[K] | '' {
    return this.kv.get(key) as StoreValues[K] | '';
  }
  set<K extends StoreKey>(key: K, value: StoreValues[K]): void {
    this.kv.set(key, value);
  }
  remove(key: StoreKey): void {
    this.kv.remove(key);
  }
  /** The stored text of `key`, or "" for anything that is not a text. */
  text(key: StoreKey): string {
    const v = this.kv.get(key);
    return typeof v === 'string' ? v : '';
  }
  /**
   * Hands a form on to the next screen of its flow together with the key it is sent under, so
   * that every screen of the flow (the earlier ones stay on the stack) sends as one form: a resend
   * from any of them is carried out once.
   */
  handOnForm<K extends FormHandOff>(handOff: K, form: StoreValues[K], formKey: string): void {
    this.set(handOff, form);
    this.set('formKeys', { ...this.formKeys(), [handOff]: formKey });
  }
  /** The key handed on with the form under `handOff`, or "" when there is none. */
  handedFormKey(handOff: FormHandOff): string {
    return this.formKeys()[handOff] ?? '';
  }
  /** Forgets the form handed on under `handOff`, and its key. */
  dropHandedForm(handOff: FormHandOff): void {
    this.remove(handOff);
    const keys = this.formKeys();
    if (!(handOff in keys)) return;
    delete keys[handOff];
    this.set('formKeys', keys);
  }
  /** The stored keys, of which only texts count: the store may hand back anything. */
  private formKeys(): Partial<Record<FormHandOff, string>> {
    const v = this.kv.get('formKeys');
    if (!v || typeof v !== 'object' || Array.isArray(v)) return {};
    const keys: Partial<Record<FormHandOff, string>> = {};
    for (const [name, key] of Object.entries(v as Record<string, unknown>)) {
      if (typeof key === 'string') keys[name as FormHandOff] = key;
    }
    return keys;
  }
  /** The stored profile, or an empty one. */
  userInfo(): UserInfo {
    const v = this.kv.get('userInfo');
    return v && typeof v === 'object' ? (v as UserInfo) : {};
  }
}
