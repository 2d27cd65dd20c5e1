import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { useScreenState } from "@selvora/kit/ui/react/useScreenState.ts";
import { call, camera, create, person, save } from "ionicons/icons";
import type { TextEditingController } from "../../model/TextEditingController.ts";
import { useApp } from "../../ui/react/AppContext.ts";
import { BackButton } from "../../ui/react/BackButton.tsx";
import type { PageRoute } from "../../ui/routes.ts";
import { _CustomerProfilePageState } from "./CustomerProfilePageState.ts";
import "./customerProfile.css";

type Props = { route: Extract<PageRoute, { page: "CustomerProfilePage" }> };

/** Name, number and photo of the customer; the pencil makes them editable. */
export default function CustomerProfilePage({ route }: Props) {
  const deps = useApp();
  const state = useScreenState(() => new _CustomerProfilePageState(route.customer, deps));
  const stored = state.storedImage;

  return (
    <>
      <IonHeader className="ion-no-border">
        <IonToolbar className="accent-bar profile-bar">
          <BackButton />
          <IonTitle>Profile</IonTitle>
          <IonButtons slot="end">
            {state.isSaving ? (
              <IonSpinner name="circular" className="profile-saving" aria-label="Saving" />
            ) : state.isEditing ? (
              <IonButton aria-label="Save" onClick={() => void state._saveProfile()}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={save} />
              </IonButton>
            ) : (
              <IonButton aria-label="Edit" onClick={() => state._startEditing()}>
                <IonIcon aria-hidden="true" slot="icon-only" icon={create} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent data-screen="CustomerProfilePage" data-editing={state.isEditing}>
        <div className="profile-header">
          <div className="profile-avatar">
            {state.selectedImage ? (
              <img src={state.selectedImage.webPath} alt="Profile" />
            ) : stored ? (
              <img src={stored} alt="Profile" onError={() => state._onAvatarError()} />
            ) : (
              <IonIcon icon={person} className="profile-avatar-icon" aria-label="No photo" />
            )}
            {state.isEditing && (
              <button
                type="button"
                className="profile-camera"
                aria-label="Change photo"
                onClick={() => void state._showImageOptions()}
              >
                <IonIcon aria-hidden="true" icon={camera} />
              </button>
            )}
          </div>
        </div>
        <div className="profile-fields">
          {_buildProfileField(state._nameController, person, state.isEditing, "Name", "text", (t) =>
            state._onNameChanged(t),
          )}
          {_buildProfileField(
            state._phoneController,
            call,
            state.isEditing,
            "Phone Number",
            "tel",
            (t) => state._onPhoneChanged(t),
          )}
        </div>
      </IonContent>
    </>
  );
}

function _buildProfileField(
  controller: TextEditingController,
  icon: string,
  enabled: boolean,
  label: string,
  keyboard: "text" | "tel",
  onChange: (text: string) => void,
) {
  return (
    <div className="profile-field">
      <IonIcon aria-hidden="true" icon={icon} className="profile-field-icon" />
      <IonInput
        label={label}
        labelPlacement="floating"
        type={keyboard}
        inputmode={keyboard}
        disabled={!enabled}
        value={controller.text}
        onIonInput={(event) => onChange(String(event.detail.value ?? ""))}
      />
    </div>
  );
}
