// The members of the therapist's profile record, named once: the app reads and caches the
// profile by this list, the practice server selects and sends it by the same list. Pure data,
// so that the server needs none of the app's packages to use it.

/** How a member is written: text, or a whole number. */
export type MemberKind = 'text' | 'integer';

/** Every member but the id, in the order of the app's cached profile columns. */
export const PROFILE_MEMBERS = {
  company_id: 'integer',
  name: 'text',
  email: 'text',
  email_verified_at: 'text',
  phone: 'text',
  address: 'text',
  photo: 'text',
  locale: 'text',
  date_of_birth: 'text',
  gender: 'text',
  blood_group: 'text',
  status: 'text',
  other_info: 'text',
  add_contact: 'text',
  memo: 'text',
  parent_1_name: 'text',
  parent_1_phone: 'text',
  parent_1_email: 'text',
  parent_2_name: 'text',
  parent_2_phone: 'text',
  parent_2_email: 'text',
  emergency_contact_name: 'text',
  emergency_phone: 'text',
  contact_note: 'text',
  id_card_photo: 'text',
  id_card_no: 'text',
  email_reminder: 'integer',
  sms_reminder: 'integer',
  signature: 'text',
  signature_img: 'text',
  created_at: 'text',
  updated_at: 'text',
  deleted_at: 'text',
  image: 'text',
  profile_picture: 'text',
} as const satisfies Record<string, MemberKind>;

export type ProfileMember = keyof typeof PROFILE_MEMBERS;

/** Shown on the Profile screen, never cached: pictures are large and change on the server. */
export const UNCACHED_PROFILE_MEMBERS: ReadonlySet<string> = new Set<ProfileMember>([
  'image',
  'profile_picture',
]);
