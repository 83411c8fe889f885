// Types of addressRules.js, the address rules that the app and the build share.

export type ParsedOrigin =
  | {
      origin: string;
      scheme: 'http' | 'https';
      host: string;
      hostKind: 'name' | 'ipv4' | 'ipv6';
      handheldItself: boolean;
      problem?: undefined;
    }
  | { problem: string; origin?: undefined };

export function parseOrigin(address: string | undefined): ParsedOrigin;

export function fleetAddressProblem(address: string | undefined): string | null;

export function hostOfAddress(address: string): string;
