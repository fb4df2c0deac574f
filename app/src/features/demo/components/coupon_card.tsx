/*
 * Shows one coupon as an article: its code, its description, then the offer line with a tag icon.
 * All the text comes from the passed coupon and the card keeps no state, so equal coupons render
 * alike.
 */
import { IonIcon } from '@ionic/react';
import { pricetag } from 'ionicons/icons';
import { PrimaryButton } from '@/components/primary_button';
import type { Coupon } from '../demo_content';
import styles from '../demo.module.css';

export function CouponCard({ coupon }: { coupon: Coupon }) {
  return (
    <article className={styles.couponCard}>
      <p className={styles.couponCode}>{coupon.code}</p>
      <p className={styles.couponDescription}>{coupon.description}</p>
      <p className={styles.couponOffer}>
        <IonIcon icon={pricetag} aria-hidden="true" />
        {coupon.offer}
      </p>
      {/* A sample coupon: there is nothing to copy yet. */}
      <PrimaryButton label="COPY CODE" onTap={() => undefined} />
    </article>
  );
}
