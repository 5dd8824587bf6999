import { optionalString, requiredString } from '../signed_request/request_body.ts';
import { upsertUser } from '../store/users.ts';
import { requireUser, type EndpointHandler } from './server_context.ts';

export const signupGoogle: EndpointHandler = async (ctx, call) => {
  const { body } = call;
  // The app's connection test: one key, "test", with the value true.
  if (body.test === true && Object.keys(body).length === 1) {
    return { envelope: { success: true, message: 'Connection test successful' } };
  }
  const firebaseUid = requiredString(body, 'firebase_uid');
  optionalString(body, 'email');
  const profile = {
    displayName: optionalString(body, 'display_name') ?? '',
    profilePictureUrl: optionalString(body, 'profile_picture_url') ?? '',
    devicePlatform: optionalString(body, 'device_platform') ?? '',
    appVersion: optionalString(body, 'app_version') ?? '',
    timezone: optionalString(body, 'timezone') ?? '',
  };
  const identity = await requireUser(ctx, call, firebaseUid);
  // The e-mail the verified token carries: the body's is the caller's word, and could name anyone.
  const email = identity.email ?? null;
  const action = await upsertUser(ctx.db, { firebaseUid, email, ...profile }, ctx.now());
  return {
    envelope: {
      success: true,
      action,
      message: action === 'created' ? 'User created successfully' : 'User updated successfully',
      data: { firebase_uid: firebaseUid },
    },
  };
};
