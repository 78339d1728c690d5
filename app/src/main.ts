import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { MainApp } from './ui/main_app/main_app';

const container = globalThis.document.getElementById('root');
if (container === null) throw new Error('The page has no #root element.');
createRoot(container).render(createElement(MainApp));
