// Imported first by the bench: Vue's template compiler picks its production or development build
// when it is first loaded, by NODE_ENV. `vite build` sets NODE_ENV before it loads anything; a
// script that imports the Vue plugin itself must do the same, or it measures a build that writes
// development comments into every template.
process.env.NODE_ENV = 'production'
