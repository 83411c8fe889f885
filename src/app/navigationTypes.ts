// Every route of the one stack navigator and its parameters.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

export type RootStackParamList = {
  LoadingHome: undefined;
  /** `finished`: the FCH number whose loading was just completed, when coming back after it. */
  FchInput: { finished?: string } | undefined;
  LoadingScan: { fchNo: string };
  LoadingPhoto: undefined;
  Records: undefined;
  Profile: undefined;
  Checkin: undefined;
  Login: undefined;
};

/** The routes of a signed-in worker: all but the sign-in screen. */
export type SignedInRoute = Exclude<keyof RootStackParamList, 'Login'>;

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
