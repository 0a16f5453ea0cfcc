import { IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { argbToCss } from '../Utilities/AppColors';
import { useLocalization, usePickedColor } from '../Utilities/hooks';

/** Root page of the terms tab: its app bar with the tab's title. */
export function TermsListPage() {
  const t = useLocalization();
  const picked = usePickedColor();
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar style={{ '--background': argbToCss(picked), '--color': '#fff' } as React.CSSProperties}>
          <IonTitle>{t('terms')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent />
    </IonPage>
  );
}
