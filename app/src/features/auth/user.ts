import * as v from 'valibot';
import { anyText, anyValue, flag, object, readAnswer } from '@/lib/answers';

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

/** Both coordinates as numbers, not both 0 (which means no known position), or null. */
function positionOf(latitude: unknown, longitude: unknown): User['contactPosition'] {
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return null;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return latitude === 0 && longitude === 0 ? null : { latitude, longitude };
}

function numericText(value: unknown): string {
  return typeof value === 'number' || typeof value === 'string' ? String(value).trim() : '';
}

/** A rating as a number or numeric text; anything else is 0. */
const rating = anyValue((value) => {
  const text = numericText(value);
  return /^[+-]?(\d+\.?\d*|\.\d+)$/.test(text) ? Number(text) : 0;
});

/** A count as a number or digit text; anything else is 0. */
const ratingCount = anyValue((value) => {
  const text = numericText(value);
  return /^[+-]?\d+$/.test(text) ? Number(text) : 0;
});

const coordinate = v.optional(v.unknown());

/**
 * A user object, read leniently: a missing or mistyped string is '', a flag is true only when it
 * is `true`, and the ratings may arrive as numbers or as numeric text (anything else is 0).
 */
const userAnswer = v.pipe(
  object({
    id: anyText(''),
    role: anyText(''),
    full_name: anyText(''),
    email: anyText(''),
    phone_number: anyText(''),
    alternate_phone: anyText(''),
    contact_address: anyText(''),
    contact_latitude: coordinate,
    contact_longitude: coordinate,
    profile_photo_url: anyText(''),
    profile_completed: flag,
    is_verified: flag,
    customer_average_rating: rating,
    customer_total_ratings: ratingCount,
  }),
  v.transform((json): User => ({
    id: json.id,
    role: json.role,
    fullName: json.full_name,
    email: json.email,
    phoneNumber: json.phone_number,
    alternatePhone: json.alternate_phone,
    contactAddress: json.contact_address,
    contactPosition: positionOf(json.contact_latitude, json.contact_longitude),
    profilePhotoUrl: json.profile_photo_url,
    profileCompleted: json.profile_completed,
    isVerified: json.is_verified,
    customerAverageRating: json.customer_average_rating,
    customerTotalRatings: json.customer_total_ratings,
  })),
);

export function userFromJson(json: unknown): User {
  return readAnswer(userAnswer, json);
}
