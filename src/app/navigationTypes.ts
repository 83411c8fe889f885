// The types the screens take from the route table (routes.ts): every route's parameters and each
// screen's props.
import type { NativeStackScreenProps } from '@react-navigation/native-stack';

import type { ParamsOf, RouteName } from '@/app/routes';

export type { SignedInRoute } from '@/app/routes';

export type RootStackParamList = { [Name in RouteName]: ParamsOf<Name> };

export type ScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;
