// "Edit Profil": the form over the profile editing model, for clients and advocates alike.
import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Chip, HelperText, Switch, Text } from 'react-native-paper';

import type { User } from '../../contract/profile';
import { safeError } from '../../core/api';
import type { Session } from '../../data/session';
import type { PhotoPicker } from '../../platform/photo_picker';
import { FilledButton, Gap, headingProps, RemotePhoto, TextField } from '../../ui/common';
import { PageScaffold, usePage, type PageDefinition } from '../../ui/navigation';
import { PickedImage } from '../../ui/picked_files';
import { notice } from '../../ui/notice';
import { useNoticeHost } from '../../ui/notice_provider';
import { palette } from '../../ui/theme/colors';
import { radius } from '../../ui/theme/shape';
import { spacing } from '../../ui/theme/spacing';
import { useModel, useScreenModel } from '../../ui/use_model';
import {
  EditProfileModel,
  toggleLabels,
  type EditProfileState,
  type ProfileField,
  type ProfileSection,
} from './edit_profile_model';
import { profileSummary } from './profile_model';

/**
 * Draws one text field and keeps no state of its own: the text comes from state.values, typing
 * goes to model.change, and losing focus goes to model.leave, which may rewrite the text, as when
 * a price of 2500000 is regrouped to 2.500.000.
 */
function FieldInput(props: {
  model: EditProfileModel;
  state: EditProfileState;
  field: ProfileField;
}) {
  const { model, state, field } = props;
  const error = model.fieldError(field.key);
  const multiline = field.kind === 'multiline';
  // Only the keyboard changes for numbers. The value stays text, so input such as 12.5 still
  // reaches the model, which refuses it on save.
  const numeric = field.kind === 'integer' || field.kind === 'price';
  return (
    <View style={styles.field}>
      <TextField
        label={field.label}
        accessibilityLabel={field.label}
        testID={`edit-field-${field.key}`}
        value={state.values[field.key] ?? ''}
        onChangeText={(text) => model.change(field.key, text)}
        onBlur={() => model.leave(field.key)}
        multiline={multiline}
        numberOfLines={multiline ? 3 : 1}
        keyboardType={numeric ? 'numeric' : field.kind === 'email' ? 'email-address' : 'default'}
        autoCapitalize={field.kind === 'email' ? 'none' : 'sentences'}
        autoCorrect={field.kind !== 'email'}
        error={error !== undefined}
        style={multiline ? styles.multiline : undefined}
      />
      {error !== undefined ? (
        <HelperText type="error" testID={`edit-error-${field.key}`} style={styles.helper}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * Draws a section's fields in the order the model gives. field.key serves as the React key, as
 * part of the test id and as the name in state.values, so it must be unique within the section.
 */
function Section(props: {
  model: EditProfileModel;
  state: EditProfileState;
  section: ProfileSection;
}) {
  return (
    <View>
      <Text style={styles.sectionTitle} {...headingProps(2)}>
        {props.section.title}
      </Text>
      {props.section.fields.map((field) => (
        <FieldInput key={field.key} model={props.model} state={props.state} field={field} />
      ))}
    </View>
  );
}

/**
 * Draws the chips from state.categories and marks the chosen ones from state.selected. While the
 * list is empty, the subheading and the price hint still show.
 */
function Specializations(props: { model: EditProfileModel; state: EditProfileState }) {
  const { model, state } = props;
  // The chips have no FieldInput, so an error the server files under categories is shown through
  // this read.
  const error = model.fieldError('categories');
  return (
    <View>
      <Text style={styles.subheading}>Spesialisasi</Text>
      <View style={styles.chips} testID="edit-categories">
        {state.categories.map((category) => {
          const id = category.id;
          // Without an id a category can be neither keyed nor toggled, so it gets no chip. The
          // check is for undefined alone, so an id of 0 is kept.
          if (id === undefined) return null;
          const name = category.name ?? '';
          // The choice is matched by id: with state.selected [5] and categories 4 and 5, just the
          // chip for 5 is marked.
          const selected = state.selected.includes(id);
          return (
            <Chip
              key={id}
              selected={selected}
              showSelectedOverlay
              onPress={() => model.toggleCategory(id)}
              testID={`edit-category-${id}`}
              accessibilityLabel={name}
              accessibilityState={{ selected }}
              style={selected ? styles.chipSelected : styles.chip}
              textStyle={selected ? styles.chipTextSelected : styles.chipText}
            >
              {name}
            </Chip>
          );
        })}
      </View>
      {error !== undefined ? (
        <Text style={styles.error} testID="edit-error-categories">
          {error}
        </Text>
      ) : null}
      <Text style={styles.hint} testID="edit-price-hint">
        {`Harga layanan minimal Rp${model.minimumPrice}. Foto maksimal 3 MB.`}
      </Text>
    </View>
  );
}

/**
 * Builds the editing model, draws its state and passes presses back to it; picking, checking and
 * saving are left to the model. A picked photo with bytes takes the place of the stored one in the
 * preview. The save button is disabled while state.saving is true, so a second press does not
 * start another save.
 */
export function EditProfile(props: {
  session: Session;
  user: User;
  photos: PhotoPicker;
}): ReactNode {
  const { session, user, photos } = props;
  const page = usePage();
  const notices = useNoticeHost();
  // The model receives notice and close as callbacks, so it can report the result and end the page
  // without holding the page or the notice host itself. The second function calls start() on the
  // model that the first one builds.
  const model = useScreenModel(
    () =>
      new EditProfileModel({
        session,
        user,
        photos,
        notice: (value) => notice(notices, value),
        close: () => page.close(undefined),
      }),
    (editor) => editor.start(),
  );
  const state = useModel(model);
  // Sections are taken by position, not by title. An advocate's model must give at least three,
  // since rest[0] and rest[1] go straight to Section, which reads their title and fields; a
  // client's needs one. The order matters too, because the chips are drawn between the second and
  // the third.
  const [first, ...rest] = model.sections;
  // A picked photo without bytes shows its name on the button but leaves the stored photo in the
  // preview, so this message is what tells the user why the save stopped.
  const photoError = model.fieldError('photo');

  return (
    <PageScaffold title="Edit Profil" testID="edit-profile">
      <ScrollView contentContainerStyle={styles.form} keyboardShouldPersistTaps="handled">
        <View style={styles.photoRow}>
          {state.photo?.bytes !== undefined ? (
            // The picked photo as it will be saved; the stored one until then.
            <PickedImage
              bytes={state.photo.bytes}
              label="Pratinjau foto profil"
              fit="cover"
              style={styles.photoPreview}
              testID="edit-photo-preview"
            />
          ) : (
            <RemotePhoto api={session.api} path={profileSummary(user).photo} width={64} />
          )}
          <View style={styles.photoSide}>
            <Button
              mode="outlined"
              icon="image-plus"
              onPress={() => void model.pickPhoto()}
              testID="edit-photo"
              accessibilityLabel={state.photo?.name ?? 'Pilih Foto'}
              style={styles.photoButton}
              labelStyle={styles.photoLabel}
            >
              {state.photo?.name ?? 'Pilih Foto'}
            </Button>
            {photoError !== undefined ? (
              <Text style={styles.error} testID="edit-error-photo">
                {photoError}
              </Text>
            ) : null}
          </View>
        </View>
        {model.advocate ? (
          <>
            <Section model={model} state={state} section={first} />
            <Section model={model} state={state} section={rest[0]} />
            <Specializations model={model} state={state} />
            <Section model={model} state={state} section={rest[1]} />
            {state.toggleOrder.map((key) => (
              <View key={key} style={styles.toggle}>
                <Text style={styles.toggleLabel}>{toggleLabels[key]}</Text>
                <Switch
                  value={state.toggles[key]}
                  onValueChange={() => model.toggle(key)}
                  color={palette.primary}
                  testID={`edit-toggle-${key}`}
                  accessibilityLabel={toggleLabels[key]}
                  accessibilityRole="switch"
                  accessibilityState={{ checked: state.toggles[key] }}
                />
              </View>
            ))}
          </>
        ) : (
          <Section model={model} state={state} section={first} />
        )}
        {state.saveError !== undefined ? (
          <Text style={styles.error} testID="edit-save-error">
            {safeError(state.saveError)}
          </Text>
        ) : null}
        <Gap size="xl" />
        <FilledButton
          disabled={state.saving}
          onPress={() => void model.save()}
          testID="edit-save"
          accessibilityLabel={state.saving ? 'Menyimpan...' : 'Simpan Profil'}
        >
          {state.saving ? 'Menyimpan...' : 'Simpan Profil'}
        </FilledButton>
      </ScrollView>
    </PageScaffold>
  );
}

/**
 * Wraps the editor as a page for the navigator to push. Nothing is built at this point: the
 * component, and with it the model, comes into being once the page is rendered. The session, user
 * and picker are captured here, so a later render gets the same ones.
 */
export function editProfilePage(
  session: Session,
  user: User,
  photos: PhotoPicker,
): PageDefinition<void> {
  return {
    name: 'edit-profile',
    render: () => <EditProfile session={session} user={user} photos={photos} />,
  };
}

/**
 * photoPreview has the same width of 64 that RemotePhoto is given, and 64 × 1.17 = 74.88 is
 * rounded to a height of 75. Keep the two widths equal, or the row shifts when a picked photo
 * replaces the stored one.
 */
const styles = StyleSheet.create({
  form: { padding: spacing.xl, paddingBottom: spacing.huge },
  photoRow: { flexDirection: 'row', alignItems: 'center' },
  // The frame of the stored photo: 64 wide, 1.17 times as high.
  photoPreview: { width: 64, height: 75, borderRadius: radius.control },
  photoSide: { flex: 1, marginLeft: spacing.mdPlus },
  photoButton: { alignSelf: 'flex-start', maxWidth: '100%' },
  photoLabel: { flexShrink: 1 },
  sectionTitle: {
    color: palette.primary,
    fontWeight: '800',
    marginTop: spacing.lgPlus,
    marginBottom: spacing.lgPlus,
    letterSpacing: 0.5,
  },
  field: { marginBottom: spacing.mdPlus },
  multiline: { minHeight: 88 },
  helper: { paddingHorizontal: spacing.xxs },
  subheading: {
    fontWeight: 'bold',
    color: palette.text,
    marginTop: spacing.xxs,
    marginBottom: spacing.smPlus,
  },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: spacing.sm },
  chip: { backgroundColor: palette.inputFill },
  chipSelected: { backgroundColor: palette.primary },
  chipText: { color: palette.text },
  chipTextSelected: { color: palette.onPrimary },
  hint: { marginTop: spacing.mdPlus, color: palette.muted, fontSize: 12 },
  toggle: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: spacing.xs,
  },
  toggleLabel: { color: palette.text, fontSize: 15 },
  error: { color: palette.red, marginTop: spacing.xs },
});
