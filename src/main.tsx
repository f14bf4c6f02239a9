/*
 * Loads the app's styles and starts it in the root element.
 */
import './app/app.css';
import { main } from './app/run_application';

main(document.getElementById('root') as HTMLElement);
