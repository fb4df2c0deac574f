/*
 * Shows the sample coupons as a column of cards under a header bar, in the order of the constant
 * list.
 */
import { IonContent, IonPage } from '@ionic/react';
import { HeaderBar } from '@/components/header_bar';
import { SingleLineText } from '@/components/text_styles';
import { CouponCard } from '../components/coupon_card';
import { COUPONS } from '../demo_content';
import styles from '../demo.module.css';

export function CouponsScreen() {
  // The index is part of the key because a code may repeat: the two VEL50 cards get 0-VEL50 and
  // 3-VEL50.
  return (
    <IonPage>
      <HeaderBar title="My Coupons" />
      <IonContent className={styles.content}>
        <div className={styles.body}>
          <h2 className={styles.heading}>
            <SingleLineText text="Best Offers For You" size={18} />
          </h2>
          {COUPONS.map((coupon, index) => (
            <CouponCard key={`${index}-${coupon.code}`} coupon={coupon} />
          ))}
        </div>
      </IonContent>
    </IonPage>
  );
}
