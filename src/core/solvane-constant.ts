import { PhoneNumber } from './phone-number.ts';

/** Ids become directory names: one plain segment each, so no id can reach outside its folder. */
function segment(kind: string, value: string): string {
  if (value === '.' || value === '..' || /[/\\\0]/.test(value)) {
    throw new RangeError(`${kind} is not a plain path segment: ${JSON.stringify(value)}`);
  }
  return value;
}

/** On-device paths, relative to the application's support directory. */
export class solvaneConstant {
  static USERIDPATH(userId: string): string {
    return `contentItems/${segment('user id', userId)}`;
  }
  /** Item first. */
  static RESOURCEPATH(itemId: string, userId: string): string {
    return `${solvaneConstant.USERIDPATH(userId)}/${segment('item id', itemId)}/resources`;
  }
  /** User first. */
  static INTERACTIONPATH(userId: string, itemId: string): string {
    return `${solvaneConstant.USERIDPATH(userId)}/${segment('item id', itemId)}/interactions`;
  }
  /** Item first. */
  static INTERACTIONFILEFOLDER(itemId: string, userId: string): string {
    return `${solvaneConstant.USERIDPATH(userId)}/${segment('item id', itemId)}/InteractionMedia`;
  }
  static SCORMFILENAME(name: string): string {
    return `${segment('record name', name)}-rests.json`;
  }
  /** Initial value of the phone-number inputs. */
  static readonly defaultPhoneNumber = new PhoneNumber('IL');
}
