import { asObject, optionalText, type JsonObject } from '../records/json-fields';

export interface MessageFields {
  title: string;
  content: string;
  author: string;
  date: string;
  location: boolean;
  city: string;
  uf: string;
  address: string;
  lat: string;
  long: string;
}

const WHAT = 'MessageModel';

function optionalFlag(json: JsonObject, key: string): boolean {
  const v = json[key];
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new TypeError(`${WHAT}: "${key}" must be a boolean.`);
  return v;
}

/** One message of the central. Every text is kept as the server sent it (encrypted); screens decrypt. */
export class MessageModel implements MessageFields {
  title = '';
  content = '';
  author = '';
  date = '';
  location = false;
  city = '';
  uf = '';
  address = '';
  lat = '';
  long = '';

  constructor(fields: Partial<MessageFields> = {}) {
    Object.assign(this, fields);
  }

  /** A missing or null text reads as the empty text, a missing or null "location" as false; other kinds are errors. */
  static fromJson(json: unknown): MessageModel {
    const o = asObject(json, WHAT);
    const t = (key: Exclude<keyof MessageFields, 'location'>) => optionalText(o, key, WHAT);
    return new MessageModel({
      title: t('title'),
      content: t('content'),
      author: t('author'),
      date: t('date'),
      location: optionalFlag(o, 'location'),
      city: t('city'),
      uf: t('uf'),
      address: t('address'),
      lat: t('lat'),
      long: t('long'),
    });
  }

  toJson(): MessageFields {
    return {
      title: this.title,
      content: this.content,
      author: this.author,
      date: this.date,
      location: this.location,
      city: this.city,
      uf: this.uf,
      address: this.address,
      lat: this.lat,
      long: this.long,
    };
  }
}
