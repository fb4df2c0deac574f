/** A decoded JSON object; members are read by name. */
type JsonObject = Readonly<Record<string, unknown>>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The signed-in customer as the backend describes them. */
export interface User {
  readonly id: string;
  readonly role: string;
  readonly fullName: string;
  readonly email: string;
  readonly phoneNumber: string;
  readonly alternatePhone: string;
  readonly contactAddress: string;
  /** Where the saved address lies on the map, once confirmed there; null until then. */
  readonly contactPosition: { readonly latitude: number; readonly longitude: number } | null;
  /** Absolute, or a path on the backend. */
  readonly profilePhotoUrl: string;
  readonly profileCompleted: boolean;
  readonly isVerified: boolean;
  /** The riders' average rating of the customer; 0 when there is none. */
  readonly customerAverageRating: number;
  readonly customerTotalRatings: number;
}

/**
 * Reads a user object leniently: a missing or mistyped string is '', a flag is true only when it
 * is `true`, and the ratings may arrive as numbers or as numeric text (anything else is 0).
 */
export function userFromJson(json: JsonObject): User {
  return {
    id: textOf(json.id),
    role: textOf(json.role),
    fullName: textOf(json.full_name),
    email: textOf(json.email),
    phoneNumber: textOf(json.phone_number),
    alternatePhone: textOf(json.alternate_phone),
    contactAddress: textOf(json.contact_address),
    contactPosition: positionOf(json.contact_latitude, json.contact_longitude),
    profilePhotoUrl: textOf(json.profile_photo_url),
    profileCompleted: json.profile_completed === true,
    isVerified: json.is_verified === true,
    customerAverageRating: decimalOf(json.customer_average_rating),
    customerTotalRatings: integerOf(json.customer_total_ratings),
  };
}

/** Both coordinates as numbers, not both 0 (which means no known position), or null. */
function positionOf(
  latitude: unknown,
  longitude: unknown,
): { latitude: number; longitude: number } | null {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return latitude === 0 && longitude === 0 ? null : { latitude, longitude };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function decimalOf(value: unknown): number {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  if (!/^[+-]?(\d+\.?\d*|\.\d+)$/.test(text)) return 0;
  return Number(text);
}

function integerOf(value: unknown): number {
  const text = typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
}
