/** The earnings tools' services, one instance each per app instance, over the one HTTP client. */
import { atom } from 'jotai';
import { ConvertService } from '../services/convert_service';
import { dioProvider } from '../services/http/dio_provider';
import { MaterialService } from '../services/material_service';
import { WelfareOfficerService } from '../services/welfare_officer_service';
import { mallServiceProvider } from './service_providers';

export const convertServiceProvider = atom(
  (get) => new ConvertService(get(dioProvider), get(mallServiceProvider)),
);

export const welfareOfficerServiceProvider = atom(
  (get) => new WelfareOfficerService(get(dioProvider)),
);

export const materialServiceProvider = atom((get) => new MaterialService(get(dioProvider)));
