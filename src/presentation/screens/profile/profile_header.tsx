/*
 * Draws the card at the top of the profile tab from plain props. It holds no state and loads
 * nothing: the profile screen passes in the loaded values and decides what an edit press does. Two
 * parts depend on the data, namely the avatar, which is either the photo or a circle with
 * initials, and the badge, which is left out entirely until it is earned.
 */
import { IonIcon } from '@ionic/react';
import { chevronForward, mailOutline } from 'ionicons/icons';
import type { ReactElement } from 'react';

import { assetUrl } from '../../../core/config/asset_url';
import { AppColors, TextCustomStyles, withOpacity } from '../../../core/theme';
import { initialsOf } from '../../../logic/blocs/profile/profile_texts';

/**
 * All fields are required, so the card can be drawn only once a profile is loaded; it has no
 * loading or error look of its own.
 */
export interface ProfileHeaderProps {
  /**
   * Together with `lastName` it gives both the initials and the heading, where "James" and "Jude"
   * read "James Jude".
   */
  firstName: string;
  lastName: string;
  /**
   * Shown as given. It may break at any character, because a long address has no spaces to wrap at
   * and would run out of the card.
   */
  email: string;
  /**
   * Null selects the initials. A photo that is set but fails to load does not switch to them, as
   * the choice looks at this value alone.
   */
  photoURL: string | null;
  /**
   * Decided by the caller; the card does not work out whether the badge is earned.
   */
  hasBadge: boolean;
  /**
   * Called on a press of "Edit details"; opening the form is left to the caller.
   */
  onEdit: () => void;
}

/** The profile card: avatar, "Edit details", the full name, the e-mail and the badge once earned. */
export function ProfileHeader({
  firstName,
  lastName,
  email,
  photoURL,
  hasBadge,
  onEdit,
}: ProfileHeaderProps): ReactElement {
  // Photo and initials are both 64 by 64 circles, so the row keeps its height whichever is drawn.
  // The images have an empty `alt` because they are decoration: the name and the badge title stand
  // beside them as text, and a screen reader would otherwise announce extra pictures.
  return (
    <section
      data-testid="profile-header"
      style={{
        borderRadius: 20,
        padding: 20,
        background: withOpacity(AppColors.white, 0.05),
        border: `1px solid ${withOpacity(AppColors.white, 0.08)}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
        {photoURL ? (
          <img
            src={photoURL}
            alt=""
            width={64}
            height={64}
            data-testid="profile-avatar-photo"
            style={{ borderRadius: '50%', objectFit: 'cover' }}
          />
        ) : (
          <div
            data-testid="profile-avatar-initials"
            style={{
              width: 64,
              height: 64,
              borderRadius: '50%',
              background: withOpacity(AppColors.accent, 0.18),
              color: AppColors.accent,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              fontSize: 24,
              fontWeight: 700,
            }}
          >
            {initialsOf(firstName, lastName)}
          </div>
        )}
        <button
          type="button"
          data-testid="profile-edit-details"
          onClick={onEdit}
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 4,
            padding: '8px 12px',
            borderRadius: 999,
            border: `1px solid ${withOpacity(AppColors.white, 0.2)}`,
            background: withOpacity(AppColors.white, 0.06),
            color: AppColors.white,
            fontSize: 14,
            fontWeight: 600,
            cursor: 'pointer',
          }}
        >
          Edit details
          <IonIcon icon={chevronForward} />
        </button>
      </div>
      <h2
        data-testid="profile-name"
        style={{ margin: '16px 0 0', color: AppColors.white, fontSize: 22, fontWeight: 700, textAlign: 'center' }}
      >
        {`${firstName} ${lastName}`}
      </h2>
      <p
        data-testid="profile-email"
        style={{
          ...TextCustomStyles.body4,
          margin: '8px 0 0',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          gap: 6,
          wordBreak: 'break-all',
        }}
      >
        <IonIcon icon={mailOutline} style={{ color: withOpacity(AppColors.white, 0.7), flex: '0 0 auto' }} />
        {email}
      </p>
      {hasBadge ? (
        <div style={{ display: 'flex', justifyContent: 'center', marginTop: 14 }}>
          <span
            data-testid="profile-badge"
            style={{
              display: 'inline-flex',
              alignItems: 'center',
              gap: 6,
              padding: '6px 12px',
              borderRadius: 999,
              background: withOpacity('#CD7F32', 0.18),
              border: `1px solid ${withOpacity('#CD7F32', 0.5)}`,
              color: '#E6A15C',
              fontSize: 14,
              fontWeight: 700,
            }}
          >
            <img src={assetUrl('assets/svg/badge_earned.svg')} alt="" width={20} height={20} />
            Bronze Wing
          </span>
        </div>
      ) : null}
    </section>
  );
}
