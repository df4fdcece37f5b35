/// <reference types="vite/client" />

declare const __APP_VERSION__: string;

declare module 'virtual:icon-fonts.css';
declare module 'virtual:rupee-font.css';
