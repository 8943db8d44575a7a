import deployment from './deployment.json';

/**
 * The values of one deployment. They come from `deployment.json` at build
 * time; a deployment replaces that file (see deployment.example.json), never
 * this code.
 */
export interface DeploymentSettings {
  /** Scheme and host of the backend; empty for the web build served by the venue server itself. */
  baseUrl: string;
  push: { appId: string; senderId: string };
  mapsApiKey: string;
  venue: {
    latitude: number;
    longitude: number;
    address: string;
    whatsapp: string;
    whatsappCountryCode: string;
    facebookUrl: string;
    facebookLabel: string;
    description: string;
  };
  sponsorUrl: string;
  developer: { name: string; url: string };
  credits: { version: string; releaseDate: string };
}

export const settings: DeploymentSettings = deployment;

export const API_PATH = 'api/v1.0/';
