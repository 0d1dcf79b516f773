// The configuration documents of `appConfig`, maintained by the office. Every key is optional.
import { readText, type RecordData } from './read';

/** Keys of `appConfig/public` (readable before sign-in). */
export const PublicConfigField = {
  logoUrl: 'logoUrl',
  latestVersion: 'latestVersion',
  apkUrl: 'apkUrl',
  bankName: 'bankName',
  bankAccount: 'bankAccount',
  bankHolder: 'bankHolder',
} as const;

/** Keys of `appConfig/fieldOptions`. */
export const FieldOptionsField = {
  locations: 'locations',
  noteFlags: 'noteFlags',
  serviceItems: 'serviceItems',
  paymentMethods: 'paymentMethods',
  glassThicknessOptions: 'glassThicknessOptions',
  exteriorGlassOptions: 'exteriorGlassOptions',
  interiorGlassOptions: 'interiorGlassOptions',
  products: 'products',
  equipment: 'equipment',
  advertisingCategories: 'advertisingCategories',
  advertisingBannerSizes: 'advertisingBannerSizes',
  advertisingQuantities: 'advertisingQuantities',
  holidayDates: 'holidayDates',
} as const;

/** A key of `appConfig/public` as trimmed text; a missing document or key gives "". */
export function publicConfigText(data: RecordData, key: keyof typeof PublicConfigField): string {
  return readText(data, PublicConfigField[key]);
}
